import { Character } from '../api/Character';
import type { AppNavigation } from '../common/AppNavigation';
import { Controller } from '../common/Controller';
import type { CharacterList } from '../model/CharacterEntity';
import { platform } from '../platform';
import { isOnline } from '../utils/connectivity';
import { LogUtils } from '../utils/LogUtils';
import { LoadingStatus } from '../widgets/LoadingStatus';
import type { LoadingViewHandle } from '../widgets/LoadingView';
import type { LoadOutcome } from '../widgets/PullController';

/** The catalogue's logic: the first load, pull-down refresh, pull-up paging and reload on reconnect. */
export class BigShootController extends Controller {
  page = 1;
  characterList: CharacterList[] = [];
  loadingStatus: LoadingStatus = LoadingStatus.loading;
  loadingView: LoadingViewHandle | null = null;
  /** The footer's no-more-data state: set by an empty page, cleared by the next page or a reload. */
  noMoreData = false;

  constructor(private readonly navigation: AppNavigation) {
    super();
  }

  override start(): void {
    void this.getList();
    this.own(
      platform.connectivity.subscribe((kind) => {
        if (!isOnline(kind)) return;
        this.page = 1;
        void this.getList();
      }),
    );
  }

  /** Loads page `page` (always 1 here) into the load-state view. */
  async getList(): Promise<boolean> {
    try {
      const bean = await Character.listApi(this.page);
      if (!bean) throw new Error('the character list was refused');
      const list = bean.data.list;
      this.update(() => {
        this.characterList = list;
        // page 1 again: the pages after it are to come once more
        this.noMoreData = false;
        this.page += 1;
        this.loadingStatus = LoadingStatus.loading_suc;
        this.loadingView?.updateStatus(LoadingStatus.loading_suc);
      });
      return true;
    } catch (error) {
      LogUtils.e(error);
      this.update(() => {
        this.loadingStatus = LoadingStatus.error;
        this.loadingView?.updateStatus(LoadingStatus.error);
      });
      return false;
    }
  }

  /** Pull-down refresh with 1, pull-up paging with `page`. */
  async getListByRefresh(p: number): Promise<LoadOutcome> {
    try {
      const bean = await Character.listApi(p);
      if (!bean) throw new Error('the character list was refused');
      const list = bean.data.list;
      if (list.length === 0) {
        // an empty first page still ends the refresh; the list stays as it was
        this.update(() => {
          this.noMoreData = true;
        });
        return 'completed';
      }
      this.update(() => {
        this.noMoreData = false;
        if (p === 1) {
          this.characterList = [];
          this.page = 1;
        }
        this.characterList = [...this.characterList, ...list];
        this.page += 1;
      });
      return 'completed';
    } catch (error) {
      LogUtils.e(error);
      return 'failed';
    }
  }

  /**
   * The header was released. `page` goes back to 1 only when page 1 has come: after a failed
   * refresh the list still holds the later pages, and paging must go on after them.
   */
  onRefresh = (): Promise<LoadOutcome> => this.getListByRefresh(1);

  /** The footer was triggered; nothing more once the last page has come. */
  onLoading = (): Promise<LoadOutcome> => {
    if (this.noMoreData) return Promise.resolve('completed');
    return this.getListByRefresh(this.page);
  };

  /** The load-state view on screen, or null once it has gone. */
  attachView(view: LoadingViewHandle | null): void {
    this.loadingView = view;
  }

  retry(view: LoadingViewHandle): void {
    void this.getList();
    view.updateStatus(LoadingStatus.loading);
  }

  /** Only the avatar opens the conversation. */
  openConversation(character: CharacterList): void {
    this.navigation
      .push('ConversationPage', { id: character.id })
      .catch((error: unknown) => LogUtils.e(error));
  }

  private update(changes: () => void): void {
    changes();
    this.redraw();
  }
}
