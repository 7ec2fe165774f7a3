import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { HttpHelper } from '../api/HttpHelper';
import { rootNavigation } from '../navigation/RootNavigation';
import { setPlatform } from '../platform';
import { characterPage, fakeHttp, registration, type FakeHttp } from '../testing/fakeHttp';
import { BigShootPage, cellWidthOf, gridColumns } from './BigShootPage';

const LIST = '/yantan/v1/character/list';
let http: FakeHttp;
let pushes: [string, object | undefined][];

beforeEach(() => {
  HttpHelper.token = null;
  http = fakeHttp();
  http.answer('/account/v1/user/login', registration());
  setPlatform({ http });
  pushes = [];
  jest.spyOn(rootNavigation, 'push').mockImplementation(async (route, params) => {
    pushes.push([route, params]);
    return undefined;
  });
});
afterEach(() => jest.restoreAllMocks());

describe('the grid', () => {
  it.each([
    [100, 1, 100],
    [130, 1, 130],
    [131, 2, 60.5],
    [270, 2, 130],
    [271, 3, 83.67],
    [340, 3, 106.67],
    [550, 4, 130],
  ])('%d wide: %d columns of %d', (width, columns, cell) => {
    expect(gridColumns(width)).toBe(columns);
    expect(cellWidthOf(width)).toBeCloseTo(cell, 1);
    // one column fewer would make the cells wider than 130
    if (columns > 1) expect((width - 10 * (columns - 2)) / (columns - 1)).toBeGreaterThan(130);
  });
});

describe('BigShootPage', () => {
  it('the spinner first, then the grid with the header and footer texts; only the avatar opens the conversation', async () => {
    http.answer(LIST, characterPage([18, 10, 11]));
    render(<BigShootPage />);
    expect(screen.getByRole('header', { name: '大人物' })).toBeTruthy();
    expect(screen.getByTestId('loading-view-spinner')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('人物10')).toBeTruthy());
    expect(screen.getByText('- 下拉刷新 -')).toBeTruthy();
    expect(screen.getByText('- 上拉加载更多 -')).toBeTruthy();
    expect(http.requests.find((r) => r.url.includes(LIST))!.url).toContain('page=1&page_size=30');

    fireEvent.press(screen.getByText('人物10'));
    expect(pushes).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: '与人物10对话' }));
    expect(pushes).toEqual([['ConversationPage', { id: 10 }]]);
  });

  it('a failed first load shows the error view; "重新加载" loads again', async () => {
    http.answer(LIST, 'fail');
    render(<BigShootPage />);
    await waitFor(() => expect(screen.getByText('加载失败')).toBeTruthy());
    http.answer(LIST, characterPage([12]));
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    await waitFor(() => expect(screen.getByText('人物12')).toBeTruthy());
  });

  it('an empty first page is an empty grid, not the empty view', async () => {
    http.answer(LIST, characterPage([]));
    render(<BigShootPage />);
    await waitFor(() => expect(screen.getByText('- 上拉加载更多 -')).toBeTruthy());
    expect(screen.queryByText('暂无数据')).toBeNull();
  });
});
