/*
 * Exercises the scaffold's controller without rendering it, against the app harness, whose
 * storage, HTTP, connectivity, channel and analytics let the tests see what reached them. The
 * start-up tests go through open(), which starts the app with the given storage and calls start();
 * the consent check and the fetches then run asynchronously, so the tests wait with settle or
 * until before they look at statuses and request counts. The initLibrary tests leave start() out
 * and await that one method, with parts of the shared platform swapped.
 */
import { Global } from '../common/Global';
import { MonitoringClient } from '../common/MonitoringClient';
import { UiBinding } from '../common/UiBinding';
import { Config } from '../config';
import { PrivacyConsent } from '../dialog/PrivacyConsent';
import { platform, setPlatform } from '../platform';
import { recordingExit, recordingMonitoring } from '../platform/shared/recorders';
import { startApp, type AppUnderTest } from '../testing/appHarness';
import { settle, until } from '../testing/until';
import { LoadingStatus } from '../widgets/LoadingStatus';
import type { LoadingViewHandle } from '../widgets/LoadingView';
import { ANALYTICS_CHANNEL } from './initLibrary';
import { MainScaffoldController } from './MainScaffoldController';

const CONFIG = '/yantan/v1/config';

describe('MainScaffold start-up', () => {
  let app: AppUnderTest;
  let scaffold: MainScaffoldController;
  let mounted: boolean;

  // start() only schedules the consent check, so nothing has been asked or fetched when this
  // returns and callers must wait. mounted is reset because one test leaves it false.
  async function open(initial: Record<string, string> = {}) {
    app = await startApp(initial);
    mounted = true;
    scaffold = new MainScaffoldController({
      notifier: app.notifier,
      navigation: app.navigation,
      mounted: () => mounted,
    });
    scaffold.start();
  }

  afterEach(async () => {
    scaffold.dispose();
    await app.close();
  });

  const statuses = () => [scaffold.chatStatus, scaffold.bigShotStatus, scaffold.mimeStatus];

  it('asks for consent first: nothing is fetched or initialised before "同意"', async () => {
    await open();
    await settle();
    expect(app.navigation.stack.map((r) => r.route)).toEqual(['PrivacyDialog']);
    // connectivity changes do nothing without consent
    app.connectivity.set('wifi');
    // The connectivity listener also requires isAgreement, which is still false, so runStartup is
    // not reached whatever kind is reported.
    await settle();
    expect(app.http.requests).toEqual([]);
    expect(app.channel.calls).toEqual([]);
    expect(app.analytics.calls).toEqual([]);
    expect(statuses()).toEqual([
      LoadingStatus.loading,
      LoadingStatus.loading,
      LoadingStatus.loading,
    ]);

    PrivacyConsent.agree(app.notifier, app.navigation);
    expect(app.navigation.stack).toEqual([]);
    // Consent notifies the controller, which calls runStartup. Watching one status is enough:
    // getConfig sets all three without an await between them.
    await until(() => scaffold.chatStatus !== LoadingStatus.loading);
    expect(app.storage.dump()['privacy-agree']).toBe('true');
    expect(statuses()).toEqual([
      LoadingStatus.loading_suc,
      LoadingStatus.loading_suc,
      LoadingStatus.loading_suc,
    ]);
    expect(Global.appConfig.recommendCharacter.id).toBe(18);
    expect(app.channel.calls[0]).toEqual([ANALYTICS_CHANNEL, 'init', undefined]);
    expect(app.analytics.calls[0]).toEqual(['init', Config.analyticsKey, '0', true]);
  });

  it('the first fetch takes up a session, which leads to exactly one more fetch', async () => {
    await open();
    await settle();
    PrivacyConsent.agree(app.notifier, app.navigation);
    // Taking up the session changes the notifier, whose listener calls runStartup again: one fetch
    // before the session, one after it.
    await until(
      () => app.http.count(CONFIG) === 2 && scaffold.chatStatus === LoadingStatus.loading_suc,
    );
    // Time for a third fetch to show itself, should the second one notify again and set off a
    // loop.
    await settle(100);
    expect(app.http.count(CONFIG)).toBe(2);
    expect(app.http.count('/account/v1/user/login')).toBe(1);
    expect(app.notifier.userInfo.token.content).not.toBe('');
  });

  it('with stored consent no dialog is shown and the sequence runs at once', async () => {
    await open({ 'privacy-agree': 'true' });
    await until(() => scaffold.chatStatus === LoadingStatus.loading_suc);
    expect(app.navigation.pushes).toEqual([]);
    expect(app.notifier.isAgreement).toBe(true);
  });

  it('a check whose screen has gone does nothing', async () => {
    await open({ 'privacy-agree': 'true' });
    // The check is still waiting out its zero delay, so it finds the screen gone when it runs, and
    // the stored consent is not taken up.
    mounted = false;
    await settle(50);
    expect(app.notifier.isAgreement).toBe(false);
    expect(app.http.requests).toEqual([]);
  });

  it('"不同意" closes the dialog and ends the process with 0, storing nothing', async () => {
    const exit = recordingExit();
    const before = platform.exitApp;
    setPlatform({ exitApp: exit });
    try {
      await open();
      await settle();
      PrivacyConsent.disagree(app.navigation);
      expect(exit.codes).toEqual([0]);
      expect(app.navigation.stack).toEqual([]);
      expect(app.storage.dump()['privacy-agree']).toBeUndefined();
      expect(app.http.requests).toEqual([]);
    } finally {
      // platform is shared state, so the earlier exitApp goes back even when an expectation
      // throws.
      setPlatform({ exitApp: before });
    }
  });

  it('all tabs share the latest outcome: error after a failed fetch, content after a success', async () => {
    await open({ 'privacy-agree': 'true' });
    // Both start-up fetches must be over: a late success would overwrite the error awaited below
    // and add entries to seen.
    await until(
      () => app.http.count(CONFIG) === 2 && scaffold.chatStatus === LoadingStatus.loading_suc,
    );
    await settle(50);
    const seen: string[] = [];
    const view = (name: string): LoadingViewHandle => ({
      updateStatus: (s) => seen.push(`${name}:${LoadingStatus[s]}`),
    });
    scaffold.chatView = view('chat');
    scaffold.bigShotView = view('bigShot');
    scaffold.mimeView = view('mime');

    app.http.offline = true;
    // a sign-out or sign-in notifies, and the sequence fetches again
    app.notifier.setUserInfo(app.notifier.userInfo);
    await until(() => scaffold.chatStatus === LoadingStatus.error);
    expect(statuses()).toEqual([LoadingStatus.error, LoadingStatus.error, LoadingStatus.error]);
    // The order is that of getConfig's calls. No loading entry appears, as only retry sends that
    // status.
    expect(seen).toEqual(['chat:error', 'bigShot:error', 'mime:error']);
    // A failed fetch throws before the assignment, so the last good configuration stays in force.
    expect(Global.appConfig.recommendCharacter.id).toBe(18);
    expect(app.toasts).toContain('系统内部异常！');

    // the connection comes back: reloaded without a tap; "none" and other kinds are ignored
    app.http.offline = false;
    const fetches = app.http.count(CONFIG);
    app.connectivity.set('none');
    app.connectivity.set('bluetooth');
    await settle(50);
    expect(app.http.count(CONFIG)).toBe(fetches);
    app.connectivity.set('mobile');
    await until(() => scaffold.chatStatus === LoadingStatus.loading_suc);
    expect(statuses()).toEqual([
      LoadingStatus.loading_suc,
      LoadingStatus.loading_suc,
      LoadingStatus.loading_suc,
    ]);
    // The first three entries are the errors, so exactly one more outcome has reached each view.
    expect(seen.slice(3)).toEqual(['chat:loading_suc', 'bigShot:loading_suc', 'mime:loading_suc']);
  });

  it('retry: only the tapped view shows the spinner, all take the outcome', async () => {
    await open({ 'privacy-agree': 'true' });
    // Set before the delayed consent check runs, so the start-up fetch already fails and taking up
    // a session is left to the retry.
    app.http.offline = true;
    await until(() => scaffold.chatStatus === LoadingStatus.error);
    await settle(50);
    const seen: string[] = [];
    scaffold.chatView = { updateStatus: (s) => seen.push(`chat:${LoadingStatus[s]}`) };
    scaffold.mimeView = { updateStatus: (s) => seen.push(`mime:${LoadingStatus[s]}`) };
    app.http.offline = false;
    // getConfig runs only as far as its await before retry sends loading, so the spinner comes
    // ahead of any outcome. bigShotView is still null and is passed over.
    scaffold.retry(scaffold.mimeView);
    expect(seen).toEqual(['mime:loading']);
    // The spinner is shown through the handle alone; the field keeps the last outcome until the
    // fetch ends.
    expect(scaffold.mimeStatus).toBe(LoadingStatus.error);
    await until(() => scaffold.chatStatus === LoadingStatus.loading_suc);
    expect(seen.slice(0, 3)).toEqual(['mime:loading', 'chat:loading_suc', 'mime:loading_suc']);
    // the session taken up by the retry leads to one more fetch, with the same outcome
    await settle(100);
    // A set, because the number of further updates does not matter, only that no error or spinner
    // is among them.
    expect(new Set(seen.slice(1))).toEqual(new Set(['chat:loading_suc', 'mime:loading_suc']));
  });
});

describe('initLibrary', () => {
  let app: AppUnderTest;
  afterEach(async () => {
    Global.apmClient = null;
    await app.close();
  });

  function monitored() {
    const monitoring = recordingMonitoring();
    setPlatform({ monitoring });
    Global.apmClient = new MonitoringClient(
      () => UiBinding.instance,
      () => undefined,
    );
    return monitoring;
  }

  it("sets the monitoring client's name and version with the build number", async () => {
    app = await startApp();
    const monitoring = monitored();
    setPlatform({
      packageInfo: {
        packageInfo: async () => ({
          appName: '砚谈',
          packageName: 'com.quorvex.yantan',
          version: '1.0.3',
          buildNumber: '7',
        }),
      },
    });
    const scaffold = new MainScaffoldController({
      notifier: app.notifier,
      navigation: app.navigation,
      mounted: () => true,
    });
    await scaffold.initLibrary();
    expect(monitoring.appInfo).toEqual(['com.quorvex.yantan', '1.0.3+7']);
  });

  it('a malformed analytics key leaves analytics off; the rest goes on', async () => {
    app = await startApp();
    const monitoring = monitored();
    const saved = Config.analyticsKey;
    Config.analyticsKey = 'not-a-key';
    try {
      const scaffold = new MainScaffoldController({
        notifier: app.notifier,
        navigation: app.navigation,
        mounted: () => true,
      });
      await scaffold.initLibrary();
    } finally {
      Config.analyticsKey = saved;
    }
    // The channel is called before the key is checked and the package data is read after it, so a
    // malformed key skips the analytics call alone.
    expect(app.channel.calls).toHaveLength(1);
    expect(app.analytics.calls).toEqual([]);
    expect(monitoring.appInfo).not.toBeNull();
  });

  it('a failing channel skips the rest without failing', async () => {
    app = await startApp();
    const monitoring = monitored();
    setPlatform({
      nativeChannel: {
        invoke: async () => {
          throw new Error('MissingPluginException');
        },
      },
    });
    const scaffold = new MainScaffoldController({
      notifier: app.notifier,
      navigation: app.navigation,
      mounted: () => true,
    });
    // The rejection lands in initLibrary's catch, past the analytics and package steps. runStartup
    // does not await this promise, so a rejection here would go unhandled.
    await expect(scaffold.initLibrary()).resolves.toBeUndefined();
    expect(app.analytics.calls).toEqual([]);
    expect(monitoring.appInfo).toBeNull();
    expect(app.toasts).toEqual([]);
  });
});
