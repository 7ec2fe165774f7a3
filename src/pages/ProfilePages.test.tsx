/*
 * Renders the profile screens and checks what they show and where their rows lead, with
 * navigation, toasts and HTTP replaced by recorders. `beforeEach` resets the module-level arrays
 * and counters, puts spies on `rootNavigation` that log instead of navigating, and installs an
 * HTTP port that rejects what it is asked to send. The effect of a press is then read from
 * `pushes`, `pops`, `requests` or `toasts`. For `MinePage` the signed-in state comes from a
 * `GlobalNotifier` handed in through its provider; changing it inside `act` redraws the screen
 * before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { GlobalNotifier } from '../common/GlobalNotifier';
import { GlobalNotifierProvider } from '../common/GlobalNotifierContext';
import { Config } from '../config';
import { LoginEntity, LoginToken } from '../model/LoginEntity';
import { rootNavigation } from '../navigation/RootNavigation';
import { setPlatform } from '../platform';
import type { PackageInfo } from '../platform/ports';
import { ToastUtils } from '../utils/ToastUtils';
import { AboutPage } from './AboutPage';
import { AccountPage, DELETE_MESSAGE, DELETE_TITLE } from './AccountPage';
import { FeedBack } from './FeedBack';
import { MinePage } from './MinePage';

let pushes: [string, object | undefined][];
let pops: number;
let requests: number;
let toasts: string[];
let offToasts: () => void;

beforeEach(() => {
  pushes = [];
  pops = 0;
  requests = 0;
  toasts = [];
  // The handle is kept for `afterEach`: a subscription left behind would go on pushing into
  // `toasts`, and later tests would see their messages twice.
  offToasts = ToastUtils.subscribe((t) => {
    // A delivery without a toast is skipped; reading `message` from it would throw.
    if (t) toasts.push(t.message);
  });
  // Nothing is opened: the route and its parameters are logged, and a caller that awaits the push
  // gets undefined.
  jest.spyOn(rootNavigation, 'push').mockImplementation(async (route, params) => {
    pushes.push([route, params]);
    return undefined;
  });
  jest.spyOn(rootNavigation, 'pop').mockImplementation(() => {
    pops++;
  });
  // no service reachable: every request fails as on a dead network
  setPlatform({
    http: {
      send: () => {
        // Counted before the rejection, so a test can tell "nothing was sent" from "sent and
        // failed".
        requests++;
        return Promise.reject(new Error('offline'));
      },
    },
  });
});
afterEach(() => {
  offToasts();
  // Takes the spies off `rootNavigation`. The HTTP port is no spy and is not touched by this;
  // `beforeEach` sets it again.
  jest.restoreAllMocks();
});

function withNotifier(notifier: GlobalNotifier, page: ReactElement) {
  return render(<GlobalNotifierProvider notifier={notifier}>{page}</GlobalNotifierProvider>);
}

/**
 * Builds a user record field by field. With `uid` 0 the page treats it as nobody signed in,
 * whatever its name, which the second row of the table below relies on.
 */
function user(uid: number, name: string): LoginEntity {
  const entity = new LoginEntity();
  entity.uid = uid;
  entity.name = name;
  entity.avator = '';
  const token = new LoginToken();
  token.content = 't';
  token.expiration = 0;
  entity.token = token;
  return entity;
}

describe('MinePage', () => {
  it.each([
    ['no user record', null],
    ['a record with uid 0', user(0, '游客')],
  ])('with %s: "点击登录", no settings icon; the tap opens the login screen', (_name, record) => {
    const notifier = new GlobalNotifier();
    // For null the notifier keeps the state it was created with, so both ways of being signed out
    // are covered.
    if (record) notifier.setUserInfo(record);
    withNotifier(notifier, <MinePage />);
    expect(screen.queryByTestId('mine-settings')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '点击登录' }));
    expect(pushes).toEqual([['LoginPage', undefined]]);
  });

  it('follows the user state: the name and the settings icon once signed in, and back', () => {
    const notifier = new GlobalNotifier();
    withNotifier(notifier, <MinePage />);
    act(() => notifier.setUserInfo(user(7, '苏东坡')));
    expect(screen.getByText('苏东坡')).toBeTruthy();
    expect(screen.queryByText('点击登录')).toBeNull();
    expect(screen.getByLabelText('头像')).toBeTruthy();
    fireEvent.press(screen.getByText('苏东坡'));
    // Once signed in, the name no longer leads to the login screen: the press must push nothing.
    expect(pushes).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: '账号设置' }));
    expect(pushes).toEqual([['AccountPage', undefined]]);
    // A fresh `LoginEntity` stands for signing out, and the login prompt has to return without a
    // new render of the page by the test.
    act(() => notifier.setUserInfo(new LoginEntity()));
    expect(screen.getByText('点击登录')).toBeTruthy();
  });

  it('the rows open feedback and about', () => {
    withNotifier(new GlobalNotifier(), <MinePage />);
    fireEvent.press(screen.getByRole('button', { name: '反馈' }));
    fireEvent.press(screen.getByRole('button', { name: '关于' }));
    expect(pushes.map(([r]) => r)).toEqual(['FeedBack', 'AboutPage']);
  });
});

describe('AboutPage', () => {
  it('"null" until the package information arrives, then icon, name and version', async () => {
    // Keeps the promise's resolver so that the test decides when the information arrives. It is
    // assigned when the page calls `packageInfo()`, which has to happen before `answer` is called
    // below.
    let answer!: (info: PackageInfo) => void;
    setPlatform({
      packageInfo: { packageInfo: () => new Promise<PackageInfo>((r) => (answer = r)) },
    });
    render(<AboutPage />);
    expect(screen.getByRole('header', { name: '关于我们' })).toBeTruthy();
    expect(screen.getByText('null')).toBeTruthy();
    // The async `act` lets the promise's continuation and the redraw it causes run before the
    // checks.
    await act(async () =>
      answer({
        appName: '砚谈',
        packageName: 'com.quorvex.yantan',
        version: '1.0.3',
        buildNumber: '9',
      }),
    );
    expect(screen.queryByText('null')).toBeNull();
    expect(screen.getByLabelText('应用图标')).toBeTruthy();
    expect(screen.getByText('砚谈')).toBeTruthy();
    expect(screen.getByText('1.0.3')).toBeTruthy();
    // The build number stays off the screen. No other value in this answer contains a 9, so the
    // pattern can match nothing else from it.
    expect(screen.queryByText(/9/)).toBeNull();
  });

  it('the rows open the two documents', () => {
    render(<AboutPage />);
    fireEvent.press(screen.getByRole('button', { name: '用户服务协议' }));
    fireEvent.press(screen.getByRole('button', { name: '隐私政策' }));
    expect(pushes).toEqual([
      [
        'WebPage',
        { title: '用户服务协议', url: `${Config.staticBaseUrl}/base-files/service-agreement.html` },
      ],
      ['WebPage', { title: '隐私政策', url: `${Config.staticBaseUrl}/base-files/privacy.html` }],
    ]);
  });
});

describe('AccountPage', () => {
  it('the deletion dialog: its texts, "取消" closes it', () => {
    render(<AccountPage />);
    expect(screen.getByRole('header', { name: '账号设置' })).toBeTruthy();
    expect(screen.queryByText(DELETE_TITLE)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '注销账号' }));
    expect(screen.getByText('确认注销账号吗？')).toBeTruthy();
    expect(
      screen.getByText('\n账号注销后，相关账号信息和资产将被清空，确定这么做吗？'),
    ).toBeTruthy();
    // The text query trims blanks at both ends by default, so it would not notice if the leading
    // line break went; the constant is checked directly.
    expect(DELETE_MESSAGE.startsWith('\n')).toBe(true);
    const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // The buttons come in tree order, so the smaller index means that the confirm button stands
    // before the cancel button.
    expect(buttons.indexOf('确认')).toBeLessThan(buttons.indexOf('取消'));
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByText(DELETE_TITLE)).toBeNull();
    expect(pops).toBe(0);
  });

  it('a failed deletion: the toast, the dialog closes, the page stays', async () => {
    render(<AccountPage />);
    fireEvent.press(screen.getByRole('button', { name: '注销账号' }));
    // The request is rejected only after the press has returned; the async `act` lets that
    // rejection and the redraws after it settle.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '确认' }));
    });
    expect(toasts).toContain('注销失败，请重试！');
    expect(screen.queryByText(DELETE_TITLE)).toBeNull();
    expect(pops).toBe(0);
  });
});

describe('FeedBack', () => {
  it('shows the field with its hint, limit and counter, and the button', () => {
    render(<FeedBack />);
    expect(screen.getByRole('header', { name: '意见反馈' })).toBeTruthy();
    const field = screen.getByPlaceholderText('请输入您的反馈');
    // the platform's limit counts UTF-16 units; the page keeps 500 characters itself
    expect(field.props.maxLength).toBeUndefined();
    expect(field.props.multiline).toBe(true);
    expect(screen.getByText('0/500')).toBeTruthy();
    fireEvent.changeText(field, '多些唐代诗人');
    expect(screen.getByText('6/500')).toBeTruthy();
    // The emoji is two UTF-16 units but one character, so the counter goes from 6 to 7 and not to
    // 8.
    fireEvent.changeText(field, '多些唐代诗人🏯');
    expect(screen.getByText('7/500')).toBeTruthy();
    expect(screen.getByLabelText('已输入7字，最多500字')).toBeTruthy();
    expect(screen.getByRole('button', { name: '提交' })).toHaveTextContent('提交');
  });

  it('an empty field sends nothing', async () => {
    render(<FeedBack />);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '提交' }));
    });
    expect(requests).toBe(0);
    expect(toasts).toEqual([]);
  });
});
