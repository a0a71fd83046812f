// The splash page: the app logo, then the check-in tab 3000 ms after loading.

import { ROUTES } from '../../common/routes';
import type { Services } from '../../common/services';
import { APP_LOGO } from '../../common/logo';
import { AppScreen } from '../../components/page/appScreen';

export const SPLASH_MS = 3000;

export default class IndexScreen extends AppScreen<{ logo: string }> {
  constructor(services: Services) {
    super(services, { logo: APP_LOGO });
  }

  override onLoad(): void {
    this.setTimeout(() => void this.nav.switchTab(ROUTES.clock), SPLASH_MS);
  }
}
