// What the habit and the challenge check-in screens do alike: the date over the button follows the
// local day (the screen may stay open across midnight), a pull-down or a reload asked from above
// starts over, the records come page by page, the screen below reloads on leaving when something
// changed here, and the writes waiting on the phone are read from the one queue.

import type { RecordPaging } from '../../common/recordPages';
import { WriteQueue } from '../../common/writeQueue';
import { AppScreen } from '../page/appScreen';

export interface ClockScreenState {
  /** The date over the button. */
  today: string;
  /** Changes whenever something changed here that the screen below shows. */
  reFresh: number;
}

export abstract class ClockScreen<S extends ClockScreenState> extends AppScreen<S> {
  /** The records under the button. */
  abstract readonly paging: RecordPaging;

  /** Today's date as the screen shows it. */
  protected abstract dateText(): string;
  /** The habit's or challenge's id from the query; 0 before it is known. */
  protected abstract get subjectId(): number;
  /** What loads beside the records' first page. */
  protected abstract loads(): Promise<void>[];

  protected get queue(): WriteQueue {
    return WriteQueue.of(this.services);
  }

  override onShow(): void {
    this.state.today = this.dateText();
  }

  override onReFresh(): Promise<void> {
    return this.start();
  }

  override onReachBottom(): Promise<void> {
    return this.paging.more();
  }

  override onUnload(): void {
    if (this.state.reFresh !== 0) this.util.reFreshPrePage();
  }

  /** Loads everything again, the records from their first page. */
  async start(): Promise<void> {
    if (!this.subjectId) return;
    this.state.today = this.dateText();
    await Promise.all([...this.loads(), this.paging.first()]);
  }

  /** The record list's share control. */
  openShare(record: Record<string, unknown>): void {
    this.page.openShare?.(record);
  }
}
