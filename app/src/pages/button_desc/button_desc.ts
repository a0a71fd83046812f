// "什么是Zolva": what Zolva is, what it is for and how it is earned. A static page.

import type { Services } from '../../common/services';
import { AppScreen } from '../../components/page/appScreen';

export default class ButtonDescScreen extends AppScreen<Record<string, never>> {
  constructor(services: Services) {
    super(services, {});
  }
}
