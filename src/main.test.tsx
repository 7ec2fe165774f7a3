import { waitFor } from '@testing-library/react-native';
import { MainApp } from './app/MainApp';
import { UiBinding } from './common/UiBinding';
import { Config } from './config';
import { main } from './main';
import { platform, setPlatform } from './platform';

const saved = { orientation: platform.orientation, key: Config.analyticsKey };
let errors: jest.SpyInstance;
let warnings: jest.SpyInstance;
beforeEach(() => {
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  UiBinding.instance.attachRoot(<></>);
});
afterEach(() => {
  setPlatform({ orientation: saved.orientation });
  Config.analyticsKey = saved.key;
  jest.restoreAllMocks();
});

const rootIsTheApp = () => UiBinding.instance.rootView?.type === MainApp;

describe('start-up', () => {
  it.each([
    ['refused', () => Promise.reject(new Error('orientation lock refused'))],
    ['never answered', () => new Promise<void>(() => {})],
  ])('a portrait lock that is %s does not keep the app from starting', async (_name, lock) => {
    setPlatform({ orientation: { lockPortrait: lock } });
    main();
    await waitFor(() => expect(rootIsTheApp()).toBe(true));
  });

  it('a refused portrait lock is logged', async () => {
    setPlatform({
      orientation: { lockPortrait: () => Promise.reject(new Error('orientation lock refused')) },
    });
    main();
    await waitFor(() =>
      expect(warnings).toHaveBeenCalledWith(expect.stringContaining('orientation lock refused')),
    );
  });

  it('a malformed analytics key: the console says so and that analytics stays off', async () => {
    Config.analyticsKey = 'yantan-key';
    main();
    await waitFor(() => expect(rootIsTheApp()).toBe(true));
    const lines = errors.mock.calls.map((call) => String(call[0]));
    expect(lines).toEqual([
      'EXPO_PUBLIC_ANALYTICS_KEY is malformed (it has 10 characters; the analytics key is 24 lowercase hexadecimal characters): analytics stays off',
    ]);
  });
});
