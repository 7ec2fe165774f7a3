import { LoadingOverlay } from '../common/LoadingOverlay';
import { startApp, type AppUnderTest } from '../testing/appHarness';
import { settle, until } from '../testing/until';
import { LoginController, SmsStatus } from './LoginController';

const PHONE = '13812345678';
const SMS = '/account/v1/user/sms';

describe('LoginController', () => {
  let app: AppUnderTest;
  let login: LoginController;
  let overlayToasts: string[];
  let clock: number;

  beforeEach(async () => {
    clock = Date.now();
    app = await startApp({}, { now: () => clock });
    // only the countdown's timers are faked; the network keeps running for real
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'hrtime', 'performance'],
    });
    overlayToasts = [];
    jest.spyOn(LoadingOverlay, 'showToast').mockImplementation((message) => {
      overlayToasts.push(message);
    });
    login = new LoginController(app.navigation);
  });

  afterEach(async () => {
    login.dispose();
    jest.useRealTimers();
    jest.restoreAllMocks();
    await app.close();
  });

  const fill = (phone: string, code = '', agreed = true) => {
    login.setPhone(phone);
    login.setCode(code);
    if (login.agreed !== agreed) login.toggleAgreed();
  };

  describe('the fields', () => {
    it.each([
      ['138a12345', '138'],
      ['138123456789999', '13812345678'],
      ['+8613812345678', ''],
      [' 138', ''],
    ])('phone %j keeps %j', (typed, kept) => {
      login.setPhone(typed);
      expect(login.phone).toBe(kept);
    });

    it.each([
      ['12a4', '12'],
      ['1234567', '123456'],
    ])('code %j keeps %j', (typed, kept) => {
      login.setCode(typed);
      expect(login.code).toBe(kept);
    });
  });

  describe('"获取验证码"', () => {
    it.each([
      ['', '请输入手机号'],
      ['12812345678', '请输出正确的手机号！'],
      ['1381234567', '请输出正确的手机号！'],
    ])('with phone %j: overlay toast %j, no countdown, no request', async (phone, message) => {
      fill(phone);
      login._changeToSmsSendStatus();
      await settle();
      expect(overlayToasts).toEqual([message]);
      expect(login.smsStatus).toBe(SmsStatus.init);
      expect(login.timer).toBeNull();
      expect(app.http.count(SMS)).toBe(0);
    });

    it('starts the countdown before the answer; "获取验证码" again 61 s after the start', async () => {
      fill(PHONE);
      login._changeToSmsSendStatus();
      expect(login.smsStatus).toBe(SmsStatus.counter);
      expect(login.seconds).toBe(60);
      // taps during the countdown do nothing
      login._changeToSmsSendStatus();
      await until(() => app.toasts.length > 0);
      expect(app.toasts).toEqual(['验证码已发送，注意查收！']);
      expect(app.http.count(SMS)).toBe(1);
      expect(app.server.smsSender.lastCode(PHONE)).toMatch(/^\d{6}$/);

      jest.advanceTimersByTime(1000);
      expect(login.seconds).toBe(59);
      jest.advanceTimersByTime(59_000);
      expect([login.smsStatus, login.seconds]).toEqual([SmsStatus.counter, 0]);
      jest.advanceTimersByTime(999);
      expect(login.smsStatus).toBe(SmsStatus.counter);
      jest.advanceTimersByTime(1);
      expect(login.smsStatus).toBe(SmsStatus.init);
      expect(login.timer).toBeNull();
    });

    it('too many requests and a failed request each have their toast; the countdown goes on', async () => {
      fill(PHONE);
      login._changeToSmsSendStatus();
      await until(() => app.toasts.length === 1);
      login.dispose();

      // a new screen asks again within the service's minute
      login = new LoginController(app.navigation);
      fill(PHONE);
      login._changeToSmsSendStatus();
      await until(() => app.toasts.length === 2);
      expect(app.toasts[1]).toBe('验证码发送次数过多，请稍后再试！');
      expect(login.smsStatus).toBe(SmsStatus.counter);
      login.dispose();

      app.http.offline = true;
      login = new LoginController(app.navigation);
      fill(PHONE);
      login._changeToSmsSendStatus();
      await until(() => app.toasts.includes('验证码发送失败！'));
      expect(login.smsStatus).toBe(SmsStatus.counter);
      jest.advanceTimersByTime(5000);
      expect(login.seconds).toBe(55);
    });

    it('closing the screen stops the countdown', async () => {
      fill(PHONE);
      login._changeToSmsSendStatus();
      await until(() => app.toasts.length === 1);
      login.popout(false);
      expect(login.timer).toBeNull();
      expect(app.navigation.pops).toEqual([false]);
      jest.advanceTimersByTime(5000);
      expect(login.seconds).toBe(60);
    });
  });

  describe('"验证登录"', () => {
    it.each([
      ['the box unticked', PHONE, '123456', false, null, '请先阅读并同意使用协议！'],
      ['an empty phone', '', '123456', true, '请输入手机号', null],
      [
        'a rejected phone',
        '11012345678',
        '123456',
        true,
        '手机号错误，请输入正确的手机号码！',
        null,
      ],
      ['an empty code', PHONE, '', true, '请输入验证码', null],
      ['a five-digit code', PHONE, '12345', true, null, '请输入正确长度的验证码！'],
    ])('with %s', async (_case, phone, code, agreed, overlay, toast) => {
      fill(phone, code, agreed);
      await login.login();
      expect(overlayToasts).toEqual(overlay ? [overlay] : []);
      expect(app.toasts).toEqual(toast ? [toast] : []);
      expect(app.http.requests).toEqual([]);
    });

    it('a wrong code stops the countdown at once, with its toast', async () => {
      fill(PHONE);
      login._changeToSmsSendStatus();
      await until(() => app.toasts.length === 1);
      const right = app.server.smsSender.lastCode(PHONE)!;
      const wrong = right === '000000' ? '111111' : '000000';
      login.setCode(wrong);
      await login.login();
      expect(app.toasts[1]).toBe('验证码错误，登录失败！');
      expect(login.smsStatus).toBe(SmsStatus.init);
      expect(login.timer).toBeNull();
      expect(app.navigation.pops).toEqual([]);
      expect(LoadingOverlay.current.loading).toBe(false);
    });

    it('an expired code, and a failure without an answer', async () => {
      fill(PHONE);
      login._changeToSmsSendStatus();
      await until(() => app.toasts.length === 1);
      login.setCode(app.server.smsSender.lastCode(PHONE)!);
      clock += 6 * 60 * 1000;
      await login.login();
      expect(app.toasts[1]).toBe('验证码过期，登录失败！');

      app.http.offline = true;
      await login.login();
      expect(app.toasts.slice(2)).toContain('登录失败，请重新获取验证码！');
      expect(login.smsStatus).toBe(SmsStatus.init);
    });

    it('the right code signs in behind the loading overlay and closes the screen with true', async () => {
      const loading: boolean[] = [];
      const off = LoadingOverlay.subscribe((s) => loading.push(s.loading));
      fill(PHONE);
      login._changeToSmsSendStatus();
      await until(() => app.toasts.length === 1);
      login.setCode(app.server.smsSender.lastCode(PHONE)!);
      await login.login();
      off();
      expect(loading).toEqual([true, false]);
      expect(app.navigation.pops).toEqual([true]);
      expect(app.notifier.userInfo.uid).not.toBe(0);
      expect(login.timer).toBeNull();
      expect(app.toasts).toEqual(['验证码已发送，注意查收！']);
    });
  });
});
