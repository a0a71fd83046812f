// The Zolva ledger: the balance and the movements, newest first, page by page as the list is
// scrolled to its end. No page beyond the last one is asked for. Until the first page answers
// the screen shows as loading; when it fails, the notice and "重试" stand in place of the list.

import type { ButtonRecordPage } from '../../../../contract/mine';
import { LoadState, loadedOrEmpty, refused } from '../../common/loadState';
import type { Services } from '../../common/services';
import { KEYS, readKey } from '../../common/util/keys';
import { AppScreen } from '../../components/page/appScreen';
import { ROUTES } from '../../common/routes';

export const BUTTON_DESC_ROUTE = ROUTES.buttonDesc;
/** Room left under the list, in px. */
export const LIST_BOTTOM_GAP = 30;

export interface ButtonRecordState {
  button: number;
  /** The pages loaded so far, as one page object; `current_page` 0 before the first answer. */
  recordList: Omit<ButtonRecordPage, 'button'>;
  /** The list's height in px; 0 until the screen has been measured. */
  scrollH: number;
}

export default class ButtonRecordScreen extends AppScreen<ButtonRecordState> {
  private loading = false;
  /** The first page's state: loading, failed with a retry, empty, loaded. */
  readonly load = new LoadState(this);

  constructor(services: Services) {
    super(services, { button: 0, recordList: { current_page: 0, last_page: 0, data: [] }, scrollH: 0 });
  }

  override onLoad(): Promise<void> {
    return this.fetch(1);
  }

  /** The view measured the list's top edge (px from the top of the window) once rendered. */
  listMeasured(top: number): void {
    const stored = Number(readKey(this.platform.storage, KEYS.windowHeight));
    const windowHeight = stored > 0 ? stored : this.platform.system.info().windowHeight;
    this.state.scrollH = Math.max(0, Math.round(windowHeight - top - LIST_BOTTOM_GAP));
  }

  /** The list has been scrolled to its end. */
  loadMore(): Promise<void> {
    const list = this.state.recordList;
    if (list.current_page < 1) return Promise.resolve();
    const next = list.current_page + 1;
    if (next > list.last_page) return Promise.resolve();
    return this.fetch(next);
  }

  openDesc(): void {
    void this.nav.navigateTo(BUTTON_DESC_ROUTE);
  }

  /** A page of the ledger; a later page that fails leaves the shown list as it was, with the notice. */
  private async fetch(page: number): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    try {
      await this.load.run(async () => {
        const res = await this.api.buttonRecords({ page });
        if (!this.alive || res.code !== 200 || !res.data) return refused(res);
        const { button, ...answer } = res.data;
        this.state.button = button;
        this.state.recordList =
          page === 1 ? answer : { current_page: answer.current_page, last_page: answer.last_page, data: [...this.state.recordList.data, ...answer.data] };
        return loadedOrEmpty(this.state.recordList.data);
      });
    } finally {
      this.loading = false;
    }
  }
}
