/*
 * Checks the résumé and web pages: their titles, what their web views load with scripts off, the
 * reload on connection reports and the way back. The web view and the connectivity are test
 * doubles: `reloadMock` counts reloads, and `connectivity.set` delivers a report to the mounted
 * page. The mock is shared by the whole module, so its count is cleared before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { rootNavigation } from '../navigation/RootNavigation';
import { platform } from '../platform';
import type { manualConnectivity } from '../platform/node/events';
import { ResumePage } from './ResumePage';
import { WebPage } from './WebPage';

const { reloadMock } = jest.requireMock('react-native-webview') as { reloadMock: jest.Mock };
/**
 * The cast gives access to `set`; it holds only while the test platform is built with the manual
 * connectivity.
 */
const connectivity = platform.connectivity as ReturnType<typeof manualConnectivity>;

const character = {
  name: '李白',
  avatar: 'http://127.0.0.1:1/a.png',
  introduce: 'http://127.0.0.1:1/libai.html',
};

beforeEach(() => reloadMock.mockClear());

describe('ResumePage', () => {
  it('is titled with the name followed by 的简历 and loads the introduction with scripts off', () => {
    render(<ResumePage route={{ params: { character } }} />);
    expect(screen.getByRole('header', { name: '李白的简历' })).toBeTruthy();
    const web = screen.getByTestId('resume-web');
    expect(web.props.source).toEqual({ uri: character.introduce });
    expect(web.props.javaScriptEnabled).toBe(false);
    expect(screen.getByLabelText('李白的头像')).toBeTruthy();
  });

  it('loads the introduction again when the connection comes back, and stops listening when closed', () => {
    const { unmount } = render(<ResumePage route={{ params: { character } }} />);
    // Neither "none" nor "bluetooth" counts as online, so these two reports must not reload
    // anything.
    act(() => connectivity.set('none'));
    act(() => connectivity.set('bluetooth'));
    expect(reloadMock).not.toHaveBeenCalled();
    for (const kind of ['wifi', 'ethernet', 'mobile', 'vpn'] as const)
      act(() => connectivity.set(kind));
    // One reload for each of the four online kinds, also when the kind before was online too: no
    // drop to offline is needed in between.
    expect(reloadMock).toHaveBeenCalledTimes(4);
    unmount();
    act(() => connectivity.set('wifi'));
    expect(reloadMock).toHaveBeenCalledTimes(4);
  });

  it('goes back with the back control', () => {
    const pop = jest.spyOn(rootNavigation, 'pop');
    render(<ResumePage route={{ params: { character } }} />);
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(pop).toHaveBeenCalledTimes(1);
    pop.mockRestore();
  });
});

describe('WebPage', () => {
  it('shows its title and loads its address with scripts off', () => {
    const url = 'http://127.0.0.1:1/base-files/privacy.html';
    render(<WebPage route={{ params: { title: '隐私政策', url } }} />);
    expect(screen.getByRole('header', { name: '隐私政策' })).toBeTruthy();
    const web = screen.getByTestId('web-page-web');
    expect(web.props.source).toEqual({ uri: url });
    expect(web.props.javaScriptEnabled).toBe(false);
  });
});
