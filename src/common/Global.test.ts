import { setPlatform } from '../platform';
import { manualLifecycle } from '../platform/node/events';
import { recordingMonitoring } from '../platform/shared/recorders';
import { AppMonitorBinding } from './AppMonitorBinding';
import { Global } from './Global';
import { MonitoringClient } from './MonitoringClient';

describe('Global', () => {
  test('appConfig before any fetch is the built-in default', () => {
    const config = Global.appConfig;
    expect(config.recommendCharacter.id).toBe(18);
    expect(config.recommendCharacter.tts.audioType).toBe('BV158_streaming');
    expect(config.asr.cluster).toBe('volcengine_streaming_common');
    expect(config.recommendCharacter.video).toMatch(/\/persons-video\/[0-9a-f-]{36}\.mp4$/);
  });

  test('appContext fails while no navigator exists', () => {
    Global.navigatorKey.current = null;
    expect(() => Global.appContext).toThrow();
  });

  test('init reads the platform once, and s_global is one object', async () => {
    const g = Global.s_global;
    expect(Global.s_global).toBe(g);
    expect(g.initialized).toBe(false);
    expect(g.platformInfo.appVersion).toBe('');
    const spy = jest.spyOn(g.platformInfo, 'init');
    await g.init();
    await g.init();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(g.initialized).toBe(true);
  });
});

describe('start-up through the monitoring client', () => {
  test('binding first, runner with the observer, escaped errors reported and written', async () => {
    const lifecycle = manualLifecycle();
    const monitoring = recordingMonitoring();
    setPlatform({ lifecycle, monitoring });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const onError = jest.fn();
    const client = new MonitoringClient(AppMonitorBinding.ensureInitialized, onError);
    const runner = jest.fn(async () => null as never);
    client.start(runner);
    expect(runner).toHaveBeenCalledWith(client.navigationObserver);

    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    expect(log.mock.calls).toEqual([
      ['AppLifecycleState changed to paused'],
      ['AppLifecycleState changed to resumed'],
    ]);

    const boom = new Error('boom');
    monitoring.handler?.(boom);
    expect(monitoring.reports).toEqual([boom]);
    expect(onError).toHaveBeenCalledWith(boom);

    const failing = new MonitoringClient(AppMonitorBinding.ensureInitialized, onError);
    failing.start(async () => {
      throw new Error('runner failed');
    });
    await new Promise((r) => setImmediate(r));
    expect(String(monitoring.reports[1])).toContain('runner failed');
    log.mockRestore();
  });
});
