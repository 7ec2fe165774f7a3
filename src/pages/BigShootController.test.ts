import { addCharacters, startApp, type AppUnderTest } from '../testing/appHarness';
import { settle, until } from '../testing/until';
import { LoadingStatus } from '../widgets/LoadingStatus';
import { BigShootController } from './BigShootController';

const LIST = '/yantan/v1/character/list';

let app: AppUnderTest;
afterEach(async () => {
  await app.close();
});

describe('BigShootController', () => {
  let shoot: BigShootController;
  beforeEach(async () => {
    app = await startApp();
    // with the seeded figures: a full first page, a partial second, then nothing
    addCharacters(app.server, 30);
    shoot = new BigShootController(app.navigation);
  });
  afterEach(() => shoot.dispose());

  const names = () => shoot.characterList.map((c) => c.id);

  it('loads page 1, pages on to the end, and a refresh resets the list and the footer', async () => {
    shoot.start();
    await until(() => shoot.loadingStatus === LoadingStatus.loading_suc);
    expect(shoot.characterList).toHaveLength(30);
    expect(shoot.page).toBe(2);
    const first = names();

    expect(await shoot.onLoading()).toBe('completed');
    expect(shoot.characterList.length).toBeGreaterThan(30);
    expect(names().slice(0, 30)).toEqual(first);
    expect([shoot.page, shoot.noMoreData]).toEqual([3, false]);
    const all = names();

    // past the last page: the footer says so, nothing changes, and it asks no more
    expect(await shoot.onLoading()).toBe('completed');
    expect([shoot.page, shoot.noMoreData]).toEqual([3, true]);
    expect(names()).toEqual(all);
    const asked = app.http.count(LIST);
    await shoot.onLoading();
    expect(app.http.count(LIST)).toBe(asked);

    expect(await shoot.onRefresh()).toBe('completed');
    expect(names()).toEqual(first);
    expect([shoot.page, shoot.noMoreData]).toEqual([2, false]);
    expect(app.http.requests.filter((r) => r.includes(LIST)).at(-1)).toContain(
      'page=1&page_size=30',
    );
  });

  it('a failed refresh or page keeps the list; paging goes on where it was', async () => {
    shoot.start();
    await until(() => shoot.loadingStatus === LoadingStatus.loading_suc);
    const first = names();
    app.http.offline = true;
    expect(await shoot.onRefresh()).toBe('failed');
    expect(shoot.page).toBe(2);
    expect(names()).toEqual(first);

    expect(await shoot.onLoading()).toBe('failed');
    expect(shoot.page).toBe(2);
    app.http.offline = false;
    await shoot.onLoading();
    const pagesAsked = app.http.requests
      .filter((r) => r.includes(LIST))
      .map((r) => /page=(\d+)&/.exec(r)?.[1]);
    expect(pagesAsked).toEqual(['1', '1', '2', '2']);
    // no character twice after the failures
    expect(new Set(names()).size).toBe(shoot.characterList.length);
    expect(shoot.characterList.length).toBeGreaterThan(30);
    expect(shoot.loadingStatus).toBe(LoadingStatus.loading_suc);
  });

  it('the first load fails into the error view; a retry shows the spinner, then the grid', async () => {
    app.http.offline = true;
    shoot.start();
    await until(() => shoot.loadingStatus === LoadingStatus.error);
    const seen: LoadingStatus[] = [];
    shoot.loadingView = { updateStatus: (s) => seen.push(s) };
    app.http.offline = false;
    shoot.retry(shoot.loadingView);
    expect(seen).toEqual([LoadingStatus.loading]);
    await until(() => shoot.loadingStatus === LoadingStatus.loading_suc);
    expect(seen).toEqual([LoadingStatus.loading, LoadingStatus.loading_suc]);
    expect(shoot.characterList).toHaveLength(30);
  });

  it('a returning connection reloads page 1 and drops further pages; "none" is ignored', async () => {
    shoot.start();
    await until(() => shoot.loadingStatus === LoadingStatus.loading_suc);
    await shoot.onLoading();
    expect(shoot.page).toBe(3);
    const asked = app.http.count(LIST);
    app.connectivity.set('none');
    await settle();
    expect(app.http.count(LIST)).toBe(asked);
    app.connectivity.set('ethernet');
    await until(() => app.http.count(LIST) === asked + 1 && shoot.page === 2);
    expect(shoot.characterList).toHaveLength(30);
    shoot.dispose();
    app.connectivity.set('wifi');
    await settle();
    expect(app.http.count(LIST)).toBe(asked + 1);
  });

  it('a reconnect after the last page clears the no-more-data mark, and paging goes on', async () => {
    shoot.start();
    await until(() => shoot.loadingStatus === LoadingStatus.loading_suc);
    await shoot.onLoading();
    await shoot.onLoading();
    expect(shoot.noMoreData).toBe(true);
    const asked = app.http.count(LIST);
    app.connectivity.set('wifi');
    await until(() => app.http.count(LIST) === asked + 1 && shoot.page === 2);
    expect([shoot.characterList.length, shoot.noMoreData]).toEqual([30, false]);
    expect(await shoot.onLoading()).toBe('completed');
    expect(app.http.count(LIST)).toBe(asked + 2);
    expect(shoot.characterList.length).toBeGreaterThan(30);
  });

  it('the avatar opens the conversation with the character id', async () => {
    shoot.start();
    await until(() => shoot.loadingStatus === LoadingStatus.loading_suc);
    shoot.openConversation(shoot.characterList[3]);
    expect(app.navigation.pushes).toEqual([
      { route: 'ConversationPage', params: { id: shoot.characterList[3].id } },
    ]);
  });
});
