import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { GlobalNotifier } from '../common/GlobalNotifier';
import { GlobalNotifierProvider } from '../common/GlobalNotifierContext';
import { Config } from '../config';
import { rootNavigation } from '../navigation/RootNavigation';
import { platform, setPlatform } from '../platform';
import { memoryStorage } from '../platform/shared/memoryStorage';
import { recordingExit } from '../platform/shared/recorders';
import { PrivacyConsent } from './PrivacyConsent';
import { PrivacyDialog } from './PrivacyDialog';
import { PrivacyPage } from './PrivacyPage';

describe('PrivacyPage._split', () => {
  it('cuts the consent text into five pieces', () => {
    expect(PrivacyPage._split(PrivacyConsent.text, PrivacyConsent.keys)).toEqual([
      '感谢您使用砚谈软件，在使用我们的软件前请您仔细阅读',
      '《用户协议》',
      '与',
      '《隐私政策》',
      '、为保证您可以正常使用本软件所有功能，请同意我们的协议。',
    ]);
  });

  it.each([
    ['no key at all', 'abc', ['x'], ['abc']],
    ['keys at both ends, repeated', 'ab-ab', ['ab'], ['ab', '-', 'ab']],
    ['the earliest position wins over list order', 'xyab', ['ab', 'xy'], ['xy', 'ab']],
    ['at equal positions the earlier key wins', 'abc', ['ab', 'abc'], ['ab', 'c']],
    ['an empty key is ignored', 'ab', ['', 'b'], ['a', 'b']],
    ['empty text', '', ['a'], []],
  ])('%s', (_name, data, keys, pieces) => {
    expect(PrivacyPage._split(data, keys)).toEqual(pieces);
  });
});

describe('PrivacyDialog', () => {
  let notifier: GlobalNotifier;
  let pushes: [string, object | undefined][];
  let pops: number;
  const exit = recordingExit();
  const originalExit = platform.exitApp;

  beforeEach(() => {
    notifier = new GlobalNotifier();
    pushes = [];
    pops = 0;
    exit.codes.length = 0;
    setPlatform({ storage: memoryStorage(), exitApp: exit });
    jest.spyOn(rootNavigation, 'push').mockImplementation(async (route, params) => {
      pushes.push([route, params]);
      return undefined;
    });
    jest.spyOn(rootNavigation, 'pop').mockImplementation(() => {
      pops++;
    });
  });
  afterEach(() => {
    jest.restoreAllMocks();
    setPlatform({ exitApp: originalExit });
  });

  const show = () =>
    render(
      <GlobalNotifierProvider notifier={notifier}>
        <PrivacyDialog />
      </GlobalNotifierProvider>,
    );

  it('shows the title, the whole text with only the two titles red and tappable, and both buttons', () => {
    show();
    expect(screen.getByText('欢迎使用砚谈')).toBeTruthy();
    expect(screen.getByText(PrivacyConsent.text)).toBeTruthy();
    const links = screen.getAllByRole('link');
    expect(links.map((l) => l.props.children)).toEqual(['《用户协议》', '《隐私政策》']);
    // red, dark enough to read on white (#d50000: 5.5:1)
    for (const link of links) {
      const [r, g, b] = hex(String(StyleSheet.flatten(link.props.style).color));
      expect([r >= 0xc0, g <= 0x20, b <= 0x20]).toEqual([true, true, true]);
    }
    expect(screen.getByRole('button', { name: '不同意' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '同意' })).toBeTruthy();
  });

  it('the links open their documents above the dialog, which stays', () => {
    show();
    fireEvent.press(screen.getByRole('link', { name: '《隐私政策》' }));
    fireEvent.press(screen.getByRole('link', { name: '《用户协议》' }));
    expect(pushes).toEqual([
      ['WebPage', { title: '隐私政策', url: `${Config.staticBaseUrl}/base-files/privacy.html` }],
      [
        'WebPage',
        { title: '用户服务协议', url: `${Config.staticBaseUrl}/base-files/service-agreement.html` },
      ],
    ]);
    expect(pops).toBe(0);
  });

  it('"同意" stores consent, gives it and closes', async () => {
    show();
    fireEvent.press(screen.getByRole('button', { name: '同意' }));
    expect(notifier.isAgreement).toBe(true);
    expect(pops).toBe(1);
    expect(await platform.storage.getItem('privacy-agree')).toBe('true');
  });

  it('"不同意" closes and exits with 0', async () => {
    show();
    fireEvent.press(screen.getByRole('button', { name: '不同意' }));
    expect(pops).toBe(1);
    expect(exit.codes).toEqual([0]);
    expect(notifier.isAgreement).toBe(false);
    expect(await platform.storage.getItem('privacy-agree')).toBeNull();
  });
});

function hex(colour: string): number[] {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!m) throw new Error(`not a #rrggbb colour: ${colour}`);
  return m.slice(1).map((h) => parseInt(h, 16));
}
