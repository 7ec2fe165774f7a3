/*
 * Runs the tab scaffold against a fake HTTP service, connectivity set by hand and storage in
 * memory. The setup before each test makes login, configuration and character list succeed; a test
 * then replaces or holds an answer to reach the state it wants. The first group renders the
 * scaffold alone and the second puts it in a real stack, where back presses have a page to return
 * to. Lookups with `includeHiddenElements` see tabs that are mounted but not selected, while plain
 * ones see just what is on show.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';
import { HttpHelper } from '../api/HttpHelper';
import { Global } from '../common/Global';
import { GlobalNotifier } from '../common/GlobalNotifier';
import { GlobalNotifierProvider } from '../common/GlobalNotifierContext';
import { rootNavigation } from '../navigation/RootNavigation';
import { setPlatform } from '../platform';
import { manualConnectivity } from '../platform/node/events';
import { memoryStorage } from '../platform/shared/memoryStorage';
import { characterPage, fakeHttp, registration, type FakeHttp } from '../testing/fakeHttp';
import { MainScaffold } from './MainScaffold';

const CONFIG = '/yantan/v1/config';
/**
 * Renewed before each test; the helpers below read them when called, so they get the current
 * test's instances.
 */
let http: FakeHttp;
let pushes: string[];
let notifier: GlobalNotifier;
let connectivity: ReturnType<typeof manualConnectivity>;

/**
 * The recommended character is the first entry of a one-item character page, so it has the same
 * shape as a list entry. The id shows up in the test id: `config(18)` leads to
 * `conversation-tab-18`.
 */
function config(id: number) {
  return {
    code: 200,
    data: {
      asr: { app_id: '1', cluster: 'volcengine_streaming_common', token: 't' },
      recommend_character: {
        ...(characterPage([id]) as { data: { list: object[] } }).data.list[0],
      },
    },
  };
}

beforeEach(() => {
  HttpHelper.token = null;
  http = fakeHttp();
  http.answer('/account/v1/user/login', registration());
  http.answer('/yantan/v1/character/list', characterPage([10, 11]));
  http.answer(CONFIG, config(18));
  connectivity = manualConnectivity();
  // The stored consent lets the tabs load straight away; the first-run test swaps in empty
  // storage.
  setPlatform({ http, connectivity, storage: memoryStorage({ 'privacy-agree': 'true' }) });
  notifier = new GlobalNotifier();
  // The same notifier that `show` provides through the context, so both ways of reaching it agree.
  Global.navigatorKey.current = { notifier, navigation: rootNavigation };
  pushes = [];
  // Records the route without navigating, since no container is attached to `rootNavigation` here.
  // The promise resolves to `undefined`, like a page that closes without a result.
  jest.spyOn(rootNavigation, 'push').mockImplementation(async (route) => {
    pushes.push(route);
    return undefined;
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  Global.navigatorKey.current = null;
});

const show = () =>
  render(
    <GlobalNotifierProvider notifier={notifier}>
      <MainScaffold />
    </GlobalNotifierProvider>,
  );

const tabButton = (name: string) => screen.getByRole('tab', { name });

describe('MainScaffold', () => {
  it('first run: the dialog route opens, the tabs spin, nothing is fetched', async () => {
    setPlatform({ storage: memoryStorage() });
    show();
    await waitFor(() => expect(pushes).toEqual(['PrivacyDialog']));
    // One spinner for each tab, two of them in tabs that are not selected, hence the hidden
    // lookup.
    expect(
      screen.getAllByTestId('loading-view-spinner', { includeHiddenElements: true }),
    ).toHaveLength(3);
    // Checked after the dialog was pushed: until consent is given not even the login request may
    // go out.
    expect(http.requests).toEqual([]);
  });

  it('the bottom bar: three items, the first selected; the others stay alive when switching', async () => {
    show();
    await waitFor(() => expect(screen.getByTestId('conversation-tab-18')).toBeTruthy());
    expect(tabButton('对话')).toBeSelected();
    expect(tabButton('大人物')).not.toBeSelected();
    expect(tabButton('我的')).not.toBeSelected();
    // The second tab has loaded its list although it was never selected.
    await waitFor(() =>
      expect(screen.getByText('人物10', { includeHiddenElements: true })).toBeTruthy(),
    );
    fireEvent.press(tabButton('我的'));
    expect(tabButton('我的')).toBeSelected();
    expect(screen.getByText('点击登录')).toBeTruthy();
    // the hidden tabs keep their content
    expect(screen.getByTestId('conversation-tab-18', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('人物10', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(tabButton('大人物'));
    expect(screen.getByText('人物10')).toBeTruthy();
  });

  it('the hidden tabs wait until the first tab has settled; a tab chosen earlier is drawn at once', async () => {
    // The executor runs at once, so `release` is already the real resolver when the test calls it;
    // the empty function only gives the variable a first value.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const send = http.send.bind(http);
    const asked: string[] = [];
    http.send = async (request) => {
      const path = new URL(request.url).pathname;
      // Noted before the gate, so a request that is being held still counts as asked.
      asked.push(path);
      // the conversation's character is held: the first tab stays on its spinner
      if (path === '/yantan/v1/character') await gate;
      return send(request);
    };
    const fetched = (path: string) => asked.includes(path);
    show();
    await waitFor(() => expect(fetched('/yantan/v1/character')).toBe(true));
    // An absence cannot be awaited with `waitFor`, which would pass on its first look. The pause
    // gives the hidden tabs time to make a request they should not make.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(fetched('/yantan/v1/character/list')).toBe(false);
    expect(screen.queryByText('点击登录', { includeHiddenElements: true })).toBeNull();

    fireEvent.press(tabButton('我的'));
    expect(screen.getByText('点击登录')).toBeTruthy();
    // Choosing the third tab draws that one alone; the second goes on waiting for the
    // conversation.
    expect(fetched('/yantan/v1/character/list')).toBe(false);

    // the conversation settles (here it fails: this fake service has no characters)
    await act(async () => release());
    await waitFor(() =>
      expect(screen.getByText('人物10', { includeHiddenElements: true })).toBeTruthy(),
    );
  });

  it('a later failed fetch closes all three contents; a later success makes them anew', async () => {
    show();
    await waitFor(() => expect(screen.getByTestId('conversation-tab-18')).toBeTruthy());
    http.answer(CONFIG, 'fail');
    // The user info is unchanged; setting it again is what sets off another configuration fetch.
    act(() => notifier.setUserInfo(notifier.userInfo));
    await waitFor(() =>
      expect(screen.getAllByText('加载失败', { includeHiddenElements: true })).toHaveLength(3),
    );
    // Looked up among hidden elements too, so the content is proved unmounted and not merely
    // covered.
    expect(screen.queryByTestId('conversation-tab-18', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText('点击登录', { includeHiddenElements: true })).toBeNull();

    // the connection comes back with a new recommended character
    http.answer(CONFIG, config(12));
    // Id 12 instead of 18 shows that the contents were built from the new configuration and not
    // brought back.
    act(() => connectivity.set('wifi'));
    await waitFor(() => expect(screen.getByTestId('conversation-tab-12')).toBeTruthy());
    // (the conversation itself may fail on its own here: this fake service has no characters)
    for (const t of ['tab-1', 'tab-2']) {
      // Only the second and third tabs are checked, because the first may show the same text for a
      // failure of its own.
      expect(
        within(screen.getByTestId(t, { includeHiddenElements: true })).queryByText('加载失败', {
          includeHiddenElements: true,
        }),
      ).toBeNull();
    }
    // the big shots tab fetches its list anew
    await waitFor(() =>
      expect(screen.getByText('人物10', { includeHiddenElements: true })).toBeTruthy(),
    );
    // Searched inside the conversation's own container, so this is the conversation failing, not
    // the configuration fetch, which would have removed that container.
    await waitFor(() =>
      expect(within(screen.getByTestId('conversation-tab-12')).getByText('加载失败')).toBeTruthy(),
    );
  });

  it.each([
    ['without "recommend_character"', { recommend_character: undefined }],
    ['with a null "recommend_character"', { recommend_character: null }],
    ['without "asr"', { asr: undefined }],
  ])('a configuration %s is a failed fetch: every tab offers "重新加载"', async (_name, change) => {
    const broken = config(12);
    // `change` is spread last and so wins over the valid field. The rest of the answer stays
    // whole, code 200 included, which leaves the one missing part as the reason for the failure.
    http.answer(CONFIG, { ...broken, data: { ...broken.data, ...change } });
    // `Global` outlives a single test, so the value may come from an earlier one; what counts is
    // that `toBe` finds the very same object afterwards.
    const before = Global.appConfig;
    show();
    await waitFor(() =>
      expect(screen.getAllByText('重新加载', { includeHiddenElements: true })).toHaveLength(3),
    );
    expect(screen.getAllByText('加载失败', { includeHiddenElements: true })).toHaveLength(3);
    // the configuration in force is still the whole one from before
    expect(Global.appConfig).toBe(before);

    http.answer(CONFIG, config(12));
    // the fetch, and the first loads of the contents it brings, settle inside act
    await act(async () => {
      fireEvent.press(screen.getAllByRole('button', { name: '重新加载' })[0]);
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    expect(screen.getByTestId('conversation-tab-12')).toBeTruthy();
  });

  it('"重新加载" on one tab fetches again for all', async () => {
    http.answer(CONFIG, 'fail');
    show();
    await waitFor(() =>
      expect(screen.getAllByText('加载失败', { includeHiddenElements: true })).toHaveLength(3),
    );
    http.answer(CONFIG, config(18));
    // Three such buttons exist, but the plain lookup finds just the one in the selected tab;
    // `getByRole` would throw on more than one match.
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    await waitFor(() => expect(screen.getByTestId('conversation-tab-18')).toBeTruthy());
    fireEvent.press(tabButton('我的'));
    expect(screen.getByText('点击登录')).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByText('人物10', { includeHiddenElements: true })).toBeTruthy(),
    );
  });
});

describe('Android back on the tabs', () => {
  const Stack = createStackNavigator();
  // A ref of its own for this small stack, needed because `rootNavigation.push` is mocked and
  // cannot open a page here.
  const ref = createNavigationContainerRef<Record<string, undefined>>();
  const Page = () => <Text>推入的页面</Text>;
  const showInStack = () =>
    render(
      <GlobalNotifierProvider notifier={notifier}>
        <NavigationContainer ref={ref}>
          <Stack.Navigator
            initialRouteName="MainScaffold"
            screenOptions={{ headerShown: false, animation: 'none' }}
          >
            <Stack.Screen name="MainScaffold" component={MainScaffold} />
            <Stack.Screen name="Page" component={Page} />
          </Stack.Navigator>
        </NavigationContainer>
      </GlobalNotifierProvider>,
    );
  // Sends the device event instead of calling a handler, so the order in which the scaffold and
  // the navigator get the press is tested as well.
  const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
  // every tab's first load done
  const settled = async () => {
    // Waiting for both loads keeps late state updates from falling between the back presses.
    await waitFor(() => expect(screen.getByTestId('conversation-tab-18')).toBeTruthy());
    await waitFor(() =>
      expect(screen.getByText('人物10', { includeHiddenElements: true })).toBeTruthy(),
    );
  };

  it.each([['大人物'], ['我的']])('from %s: to the first tab, then out of the app', async (tab) => {
    // Stubbed so that leaving the app is only counted; `afterEach` puts the real method back.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    showInStack();
    await settled();
    fireEvent.press(tabButton(tab));
    expect(tabButton(tab)).toBeSelected();

    pressBack();
    expect(tabButton('对话')).toBeSelected();
    expect(exitApp).not.toHaveBeenCalled();
    // From the third tab, the first press selects the first tab with 0 exits; this one finds
    // nothing left to go back to, so the count becomes 1 and the tab stays.
    pressBack();
    expect(tabButton('对话')).toBeSelected();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('a page pushed over the tabs goes back first; the tab stays', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    showInStack();
    await settled();
    fireEvent.press(tabButton('我的'));
    act(() => ref.navigate('Page'));
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('Page'));

    // The scaffold is still mounted under the page and must leave this press to the stack. Were it
    // to take it, the page would stay open and the tab beneath would change.
    pressBack();
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('MainScaffold'));
    expect(tabButton('我的')).toBeSelected();
    pressBack();
    expect(tabButton('对话')).toBeSelected();
    expect(exitApp).not.toHaveBeenCalled();
  });
});
