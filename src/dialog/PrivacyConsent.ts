import type { AppNavigation } from '../common/AppNavigation';
import type { GlobalNotifier } from '../common/GlobalNotifier';
import { Config } from '../config';
import { platform } from '../platform';
import { LogUtils } from '../utils/LogUtils';
import { SharedPrefsUtils } from '../utils/SharedPrefsUtils';

/** What the consent check needs of the screen that runs it. */
export interface ConsentContext {
  notifier: GlobalNotifier;
  navigation: AppNavigation;
  /** False once the screen that asked has gone. */
  mounted(): boolean;
}

export const SERVICE_AGREEMENT_KEY = '《用户协议》';
export const PRIVACY_POLICY_KEY = '《隐私政策》';

/** The first-run consent: the check, the dialog's answers and its two links. */
export const PrivacyConsent = {
  title: '欢迎使用砚谈',
  text: '感谢您使用砚谈软件，在使用我们的软件前请您仔细阅读《用户协议》与《隐私政策》、为保证您可以正常使用本软件所有功能，请同意我们的协议。',
  keys: [SERVICE_AGREEMENT_KEY, PRIVACY_POLICY_KEY] as readonly string[],
  /** The route of the dialog: a page over the scaffold, so the agreement pages can open above it. */
  route: 'PrivacyDialog' as const,

  /** Reads the stored consent; without it, opens the dialog. Returns once the check is done. */
  async show(context: ConsentContext): Promise<void> {
    let agreed: boolean;
    try {
      agreed = await SharedPrefsUtils.getBool(SharedPrefsUtils.PRIVACY_AGREE);
    } catch (error) {
      // an unreadable store counts as no consent: asking again is the safe side
      LogUtils.e(error);
      agreed = false;
    }
    if (!context.mounted()) return;
    if (agreed) {
      context.notifier.setAgreement();
      return;
    }
    context.navigation.push(PrivacyConsent.route).catch((error: unknown) => LogUtils.e(error));
  },

  /** "同意": consent is stored (not waited for) and takes effect at once. */
  agree(notifier: GlobalNotifier, navigation: AppNavigation): void {
    SharedPrefsUtils.putBool(SharedPrefsUtils.PRIVACY_AGREE, true).catch((error: unknown) =>
      LogUtils.e(error),
    );
    notifier.setAgreement();
    navigation.pop();
  },

  /** "不同意": nothing is stored, so the dialog comes back at the next start. */
  disagree(navigation: AppNavigation): void {
    navigation.pop();
    platform.exitApp.exit(0);
  },

  /** A tapped link word opens its document above the dialog; other words do nothing. */
  openLink(navigation: AppNavigation, key: string): void {
    const page = PrivacyConsent.documentOf(key);
    if (!page) return;
    navigation.push('WebPage', page).catch((error: unknown) => LogUtils.e(error));
  },

  /** The web page of a link word; the title bar gives a way back on every platform. */
  documentOf(key: string): { title: string; url: string } | null {
    if (key === SERVICE_AGREEMENT_KEY)
      return { title: '用户服务协议', url: Documents.serviceAgreement() };
    if (key === PRIVACY_POLICY_KEY) return { title: '隐私政策', url: Documents.privacyPolicy() };
    return null;
  },
};

/** The two agreement documents under the static page base address. */
export const Documents = {
  serviceAgreement: () => `${Config.staticBaseUrl}/base-files/service-agreement.html`,
  privacyPolicy: () => `${Config.staticBaseUrl}/base-files/privacy.html`,
};
