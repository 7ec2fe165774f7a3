import { AppConfig } from '../api/AppConfig';
import { Controller } from '../common/Controller';
import { Global } from '../common/Global';
import { PrivacyConsent, type ConsentContext } from '../dialog/PrivacyConsent';
import { platform } from '../platform';
import { isOnline } from '../utils/connectivity';
import { LogUtils } from '../utils/LogUtils';
import { LoadingStatus } from '../widgets/LoadingStatus';
import type { LoadingViewHandle } from '../widgets/LoadingView';
import { initLibrary } from './initLibrary';

export type TabIndex = 0 | 1 | 2;

/**
 * The root screen's logic: consent, the start-up sequence and the configuration fetch whose
 * outcome all three tabs share.
 */
export class MainScaffoldController extends Controller {
  currentIndex: TabIndex = 0;
  chatStatus: LoadingStatus = LoadingStatus.loading;
  chatView: LoadingViewHandle | null = null;
  bigShotStatus: LoadingStatus = LoadingStatus.loading;
  bigShotView: LoadingViewHandle | null = null;
  mimeStatus: LoadingStatus = LoadingStatus.loading;
  mimeView: LoadingViewHandle | null = null;

  private readonly context: ConsentContext;
  private readonly onStartupBegun: (() => void) | undefined;
  private startupBegun = false;
  // the hidden tabs' pages wait until the first tab has settled, so they do not compete with it
  // at start; a tab that is chosen is drawn at once
  private firstTabSettled = false;
  private readonly visited = new Set<TabIndex>([0]);

  /** `onStartupBegun` runs once, when the first configuration fetch has begun. */
  constructor(
    context: Omit<ConsentContext, 'mounted'> & Partial<Pick<ConsentContext, 'mounted'>>,
    onStartupBegun?: () => void,
  ) {
    super();
    this.context = { ...context, mounted: context.mounted ?? (() => !this.disposed) };
    this.onStartupBegun = onStartupBegun;
  }

  /** What happens when the scaffold is created. */
  override start(): void {
    // light icons over the brown title bars
    platform.statusBar.setTransparent('light');
    // after the event in which the scaffold is first drawn
    this.later(0, () => void PrivacyConsent.show(this.context));
    this.own(
      platform.connectivity.subscribe((kind) => {
        if (isOnline(kind) && this.context.notifier.isAgreement) void this.runStartup();
      }),
    );
    this.own(
      this.context.notifier.subscribe(() => {
        if (this.context.notifier.isAgreement) void this.runStartup();
      }),
    );
  }

  /** Platform description first, then analytics and the configuration, neither waited for. */
  async runStartup(): Promise<void> {
    try {
      await Global.s_global.init();
    } catch (error) {
      // the headers stay empty; the configuration is still worth fetching
      LogUtils.e(error);
    }
    void this.initLibrary();
    void this.getConfig();
    if (!this.startupBegun) {
      this.startupBegun = true;
      this.onStartupBegun?.();
    }
  }

  initLibrary(): Promise<void> {
    return initLibrary();
  }

  /** Fetches the configuration; all three tabs take the outcome. Never fails. */
  async getConfig(): Promise<void> {
    let outcome: LoadingStatus;
    try {
      const bean = await AppConfig.getApi();
      if (!bean) throw new Error('the configuration was refused');
      Global.appConfig = bean.data;
      outcome = LoadingStatus.loading_suc;
    } catch (error) {
      LogUtils.e(error);
      outcome = LoadingStatus.error;
    }
    this.chatStatus = outcome;
    this.bigShotStatus = outcome;
    this.mimeStatus = outcome;
    this.chatView?.updateStatus(outcome);
    this.bigShotView?.updateStatus(outcome);
    this.mimeView?.updateStatus(outcome);
    this.redraw();
  }

  /** The retry of every tab: only the tapped tab shows the spinner until the fetch completes. */
  retry(view: LoadingViewHandle): void {
    void this.getConfig();
    view.updateStatus(LoadingStatus.loading);
  }

  /** The load-state view of a tab, or null once it has gone. */
  attachView(index: TabIndex, view: LoadingViewHandle | null): void {
    if (index === 0) this.chatView = view;
    else if (index === 1) this.bigShotView = view;
    else this.mimeView = view;
  }

  select(index: TabIndex): void {
    this.currentIndex = index;
    this.visited.add(index);
    this.redraw();
  }

  /** Whether the tab's page is drawn inside its load-state view. */
  drawsBody(index: TabIndex): boolean {
    return this.firstTabSettled || this.visited.has(index);
  }

  /**
   * The first tab's conversation has shown its content or failed (bound: a view's callback). The
   * other tabs are drawn after a zero delay, once the content has reached the screen.
   */
  readonly firstTabDone = (): void => {
    this.later(0, () => {
      if (this.firstTabSettled) return;
      this.firstTabSettled = true;
      this.redraw();
    });
  };

  /**
   * The character of the conversation tab: the recommended one of the configuration in force, read
   * only once a fetch has succeeded (the built-in default is never drawn from).
   */
  get recommendedCharacterId(): number | null {
    if (this.chatStatus !== LoadingStatus.loading_suc) return null;
    return Global.appConfig.recommendCharacter.id;
  }
}
