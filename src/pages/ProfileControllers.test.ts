/*
 * Drives the account and feedback controllers without rendering a page, against an app started
 * afresh for each test. The shared `app` is assigned in each suite's `beforeEach` and closed in
 * the common `afterEach`; between them the tests read its recorded toasts, pops, requests and
 * storage. Setting `app.http.offline` brings on the failure paths, while the account tests first
 * sign in with a text-message code. The controllers get `app.navigation`, so closing the page
 * shows up as an entry in `pops`.
 */
import { Auth } from '../api/Auth';
import { Login } from '../api/Login';
import { LoginEntity } from '../model/LoginEntity';
import { setPlatform } from '../platform';
import { startApp, type AppUnderTest } from '../testing/appHarness';
import { until } from '../testing/until';
import { AccountController } from './AccountController';
import { FeedBackController } from './FeedBackController';

let app: AppUnderTest;
afterEach(async () => {
  // Real timers come back before the close is awaited: one test leaves a fake `setTimeout`
  // installed, and a close that waited on a timer would never finish under it.
  jest.useRealTimers();
  await app.close();
});

/** Signs the app in by phone against the reference service. */
async function signIn(phone = '13912345678') {
  // The code has to be requested first, since `lastCode` reads what the server's sender recorded
  // for this number.
  await Login.smsApi(phone);
  expect(await Auth.login(phone, app.server.smsSender.lastCode(phone)!)).toBe(0);
}

describe('AccountController', () => {
  beforeEach(async () => {
    app = await startApp();
  });

  it('sign-out: the toast, the empty record and the page closed', async () => {
    await signIn();
    const account = new AccountController(app.navigation);
    await account.sigOut();
    expect(app.toasts).toContain('账号已退出！');
    expect(app.navigation.pops).toHaveLength(1);
    expect(app.notifier.userInfo.uid).toBe(0);
    expect(app.storage.dump()['user-info']).toBeUndefined();
  });

  it('sign-out that completes after the page has gone shows nothing', async () => {
    await signIn();
    const account = new AccountController(app.navigation);
    const pending = account.sigOut();
    // The disposal has to fall while the sign-out is pending; awaiting it first would only repeat
    // the ordinary sign-out.
    account.dispose();
    await pending;
    expect(app.toasts).not.toContain('账号已退出！');
    expect(app.navigation.pops).toEqual([]);
  });

  it('a sign-out whose store fails says so and keeps the page', async () => {
    await signIn();
    const failing = {
      ...app.storage,
      removeItem: async () => Promise.reject(new Error('disk full')),
    };
    // Swapped in after the sign-in, which still ran on the working store; from here on a removal
    // rejects.
    setPlatform({ storage: failing });
    const account = new AccountController(app.navigation);
    await account.sigOut();
    expect(app.toasts.at(-1)).toBe('退出登录失败，请重试！');
    expect(app.navigation.pops).toEqual([]);
  });

  it('deletion: success closes the page, failure keeps it with its toast', async () => {
    await signIn();
    const uid = app.notifier.userInfo.uid;
    const account = new AccountController(app.navigation);

    app.http.offline = true;
    expect(await account.logoutImp()).toBe(false);
    expect(app.toasts.at(-1)).toBe('注销失败，请重试！');
    expect(app.navigation.pops).toEqual([]);
    expect(app.notifier.userInfo.uid).toBe(uid);

    // The same controller tries again, so a failed deletion must not leave it in a state that
    // blocks the next one.
    app.http.offline = false;
    expect(await account.logoutImp()).toBe(true);
    expect(app.toasts.at(-1)).toBe('账号注销成功！');
    expect(app.navigation.pops).toHaveLength(1);
    expect(app.notifier.userInfo).toEqual(new LoginEntity());
  });
  it('the confirmation holds while a deletion runs and goes when it fails', async () => {
    await signIn();
    const account = new AccountController(app.navigation);
    account.askDelete();
    app.http.offline = true;
    const pending = account.confirmDelete();
    // This cancel arrives while the deletion is pending and has to be ignored: both flags stay
    // true until the request has failed.
    account.cancelDelete();
    expect([account.confirming, account.deleting]).toEqual([true, true]);
    await pending;
    expect([account.confirming, account.deleting]).toEqual([false, false]);
    expect(app.navigation.pops).toEqual([]);
  });
});

describe('FeedBackController', () => {
  beforeEach(async () => {
    app = await startApp();
  });
  const FEEDBACK = '/account/v1/app/feedback';

  it('an empty or blank text sends nothing and shows nothing', async () => {
    const feedback = new FeedBackController(app.navigation);
    await feedback.commit();
    feedback.setText('  \n ');
    await feedback.commit();
    expect(app.http.requests).toEqual([]);
    expect(app.toasts).toEqual([]);
  });

  it('two taps within 300 ms send one request; success toasts and closes', async () => {
    // The listed functions stay real so that promises and Node's own I/O go on while `setTimeout`
    // stands still.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'hrtime', 'performance'],
    });
    const feedback = new FeedBackController(app.navigation);
    feedback.setText('希望加入更多宋代人物');
    feedback.submit();
    // 299 ms is the last whole millisecond inside the window, so the second tap must still be
    // swallowed.
    jest.advanceTimersByTime(299);
    feedback.submit();
    await until(() => app.navigation.pops.length === 1);
    expect(app.http.count(FEEDBACK)).toBe(1);
    expect(app.toasts).toEqual(['反馈提交成功，感谢您的反馈！']);
  });

  // The last column counts UTF-16 units. The family emoji is three emoji of 2 units and two
  // joiners of 1, so 3 × 2 + 2 = 8, and 500 of them make 4000. A cut at 500 units would keep 62 of
  // them and half of the next.
  it.each([
    ['characters of one unit', '字', 1],
    ['emoji of two units', '😀', 2],
    ['a family emoji of several', '👨‍👩‍👧', 8],
    ['a letter with a combining mark', 'e\u0301', 2],
  ])('keeps 500 of what a person sees as characters: %s', (_name, one, units) => {
    const feedback = new FeedBackController(app.navigation);
    feedback.setText(one.repeat(520));
    expect(feedback.text).toBe(one.repeat(500));
    expect(feedback.text).toHaveLength(500 * units);
  });

  it('keeps at most 500 characters; a failed send keeps the page and the text', async () => {
    const feedback = new FeedBackController(app.navigation);
    feedback.setText('字'.repeat(520));
    expect(feedback.text).toHaveLength(500);
    app.http.offline = true;
    await feedback.commit();
    expect(app.navigation.pops).toEqual([]);
    expect(feedback.text).toHaveLength(500);
    expect(app.toasts).not.toContain('反馈提交成功，感谢您的反馈！');
  });
});
