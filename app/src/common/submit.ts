// The one way a screen runs a form's request ("登 录", "绑 定", "确认修改", …):
//
//   private readonly sending = new FormSubmit(this);
//   submit() { return this.sending.run(async () => { const res = await this.api.x(…); … }); }
//
// - a tap while the request runs is ignored;
// - the form is free again on every outcome: an answer, a refusal, no answer, a thrown error;
// - when no answer comes at all (the request function rejects with its failure object, code -1)
//   the frame shows the error notice "网络错误,请稍后重试" instead of nothing;
// - a form whose job is done (the screen goes back a moment later) calls `finish()`, and later
//   taps send nothing more.
//
// Other errors are not the network's: they still free the form and are thrown on.

import { NETWORK_ERROR_MSG } from '../../../contract/rules';
import { isRequestFailure } from './request';

/** What the helper needs of its screen (an AppScreen has all of it). */
export interface SubmitHost {
  readonly page: { failMsg(text: string): void };
  readonly platform: { log(...args: unknown[]): void };
  /** false once the screen is left: nothing is shown for it any more. */
  readonly alive: boolean;
}

export class FormSubmit {
  private running = false;
  private done = false;

  constructor(private readonly host: SubmitHost) {}

  /** A request of this form is under way. */
  get busy(): boolean {
    return this.running;
  }

  /** The form has done its job: later taps send nothing (the screen is about to go). */
  get finished(): boolean {
    return this.done;
  }

  finish(): void {
    this.done = true;
  }

  /** The network notice, for a request that is not made through the request function. */
  noAnswer(detail?: unknown): void {
    this.host.platform.log('no answer:', detail);
    if (this.host.alive) this.host.page.failMsg(NETWORK_ERROR_MSG);
  }

  /** Runs the form's request unless one is running or the form is finished. */
  async run(task: () => Promise<void>): Promise<void> {
    if (this.running || this.done) return;
    this.running = true;
    try {
      await task();
    } catch (err) {
      if (!isRequestFailure(err)) throw err;
      this.noAnswer(err.errormsg);
    } finally {
      this.running = false;
    }
  }
}
