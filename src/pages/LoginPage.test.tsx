import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { StyleSheet } from 'react-native';
import { LoadingOverlay } from '../common/LoadingOverlay';
import { Config } from '../config';
import { rootNavigation } from '../navigation/RootNavigation';
import { setPlatform } from '../platform';
import { setWindow } from '../testing/windowMetrics';
import { LoginPage } from './LoginPage';

let pushes: [string, object | undefined][];
let pops: unknown[];

beforeEach(() => {
  pushes = [];
  pops = [];
  jest.useFakeTimers();
  jest.spyOn(rootNavigation, 'push').mockImplementation(async (route, params) => {
    pushes.push([route, params]);
    return undefined;
  });
  jest.spyOn(rootNavigation, 'pop').mockImplementation((result) => {
    pops.push(result);
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  LoadingOverlay.clearToast();
});

describe('LoginPage', () => {
  it('shows its fields, controls and the agreement line', () => {
    render(<LoginPage />);
    expect(screen.getByRole('header', { name: '登录' })).toBeTruthy();
    expect(screen.getByText('+86')).toBeTruthy();
    expect(screen.getByPlaceholderText('请输入手机号').props.maxLength).toBe(11);
    expect(screen.getByPlaceholderText('请输入验证码').props.maxLength).toBe(6);
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '验证登录' })).toBeTruthy();
    expect(
      screen.getByText('我已阅读并同意《隐私政策》《用户服务协议》未注册手机号将自动注册账号'),
    ).toBeTruthy();
    expect(screen.getByRole('checkbox')).not.toBeChecked();
  });

  it('filters the fields, and the clear icon empties the phone', () => {
    render(<LoginPage />);
    fireEvent.changeText(screen.getByLabelText('手机号'), '138a999');
    expect(screen.getByLabelText('手机号').props.value).toBe('138');
    fireEvent.changeText(screen.getByLabelText('验证码'), '1234567');
    expect(screen.getByLabelText('验证码').props.value).toBe('123456');
    fireEvent.press(screen.getByRole('button', { name: '清除手机号' }));
    expect(screen.getByLabelText('手机号').props.value).toBe('');
  });

  it('the agreement: the box and the plain text toggle it, the links open the documents', () => {
    render(<LoginPage />);
    fireEvent.press(screen.getByText('我已阅读并同意'));
    expect(screen.getByRole('checkbox')).toBeChecked();
    fireEvent.press(screen.getByRole('checkbox'));
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    fireEvent.press(screen.getByText('《隐私政策》'));
    fireEvent.press(screen.getByText('《用户服务协议》'));
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    expect(pushes).toEqual([
      ['WebPage', { title: '隐私政策', url: `${Config.staticBaseUrl}/base-files/privacy.html` }],
      [
        'WebPage',
        { title: '用户服务协议', url: `${Config.staticBaseUrl}/base-files/service-agreement.html` },
      ],
    ]);
  });

  it('"获取验证码" without a number: the overlay toast, and the control stays', () => {
    const shown = jest.spyOn(LoadingOverlay, 'showToast');
    render(<LoginPage />);
    fireEvent.press(screen.getByRole('button', { name: '获取验证码' }));
    expect(shown).toHaveBeenCalledWith('请输入手机号');
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeTruthy();
  });

  it('the countdown text follows the seconds', async () => {
    // no service: the request fails, the countdown goes on
    setPlatform({ http: { send: () => Promise.reject(new Error('offline')) } });
    render(<LoginPage />);
    fireEvent.changeText(screen.getByLabelText('手机号'), '13812345678');
    fireEvent.press(screen.getByRole('button', { name: '获取验证码' }));
    expect(screen.getByText('60秒后重新获取验证码')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    expect(screen.getByText('57秒后重新获取验证码')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(58_000);
    });
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeTruthy();
  });

  it.each([
    ['', false],
    [' under strict mode, which mounts twice', true],
  ])('the back arrow closes with false%s', (_, strict) => {
    render(
      strict ? (
        <StrictMode>
          <LoginPage />
        </StrictMode>
      ) : (
        <LoginPage />
      ),
    );
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(pops).toEqual([false]);
  });

  it('"+86" opens the wheel sheet with its title and rows', () => {
    render(<LoginPage />);
    expect(screen.queryByText('选择国家手机编码')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /选择国家手机编码/ }));
    expect(screen.getByText('选择国家手机编码')).toBeTruthy();
    const sheet = within(screen.getByTestId('data-picker-sheet'));
    expect(sheet.getByText('+86')).toBeTruthy();
    expect(sheet.getByText('中国大陆')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '关闭选择' }));
    expect(screen.queryByText('选择国家手机编码')).toBeNull();
  });
});

describe('LoginPage with large text', () => {
  let restore: () => void;
  // the screen is still mounted: it redraws for the window put back
  afterEach(() => act(() => restore()));
  const wrapped = () =>
    StyleSheet.flatten(screen.getByTestId('phone-row').props.style).flexWrap === 'wrap';

  it.each([
    // a 360-wide phone: the row fits at the normal size only
    [360, 1, false],
    [360, 1.3, true],
    [360, 2, true],
    // a tablet has room for the whole row even at twice the size
    [800, 2, false],
  ])(
    '%d wide at font scale %d: the code control on a line of its own: %s',
    (width, fontScale, below) => {
      restore = setWindow({ width, height: 780, fontScale });
      render(<LoginPage />);
      expect(wrapped()).toBe(below);
      const sms = StyleSheet.flatten(screen.getByTestId('sms-box').props.style);
      expect(sms.width === '100%').toBe(below);
    },
  );

  it('the sign-in button grows with the text instead of cutting it', () => {
    restore = setWindow({ width: 360, height: 780, fontScale: 2 });
    render(<LoginPage />);
    const submit = StyleSheet.flatten(screen.getByRole('button', { name: '验证登录' }).props.style);
    expect(submit.height).toBeUndefined();
    expect(submit.minHeight).toBe(46);
  });
});
