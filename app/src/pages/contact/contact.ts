// The customer-service page ("意见反馈"): its one button "联系客服" opens the phone's feedback
// form, the same one as the mine tab's "问题反馈".

import type { Services } from '../../common/services';
import { AppScreen } from '../../components/page/appScreen';

export default class ContactScreen extends AppScreen<Record<string, never>> {
  constructor(services: Services) {
    super(services, {});
  }

  /** "联系客服" */
  async contact(): Promise<void> {
    try {
      await this.platform.feedbackForm.open();
    } catch (err) {
      this.platform.log('feedback form failed:', err);
    }
  }
}
