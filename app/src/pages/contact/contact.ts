// The customer-service page: one button "联系客服", which has no action in the app.

import type { Services } from '../../common/services';
import { AppScreen } from '../../components/page/appScreen';

export default class ContactScreen extends AppScreen<Record<string, never>> {
  constructor(services: Services) {
    super(services, {});
  }
}
