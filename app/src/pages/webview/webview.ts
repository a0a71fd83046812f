// The web page viewer: a page of the web shown full screen. With `scalable` in the query the page
// becomes zoomable with two fingers 1000 ms after it has loaded.

import type { Services } from '../../common/services';
import { AppScreen } from '../../components/page/appScreen';
import type { Query } from '../../runtime/types';

export const ZOOMABLE_AFTER_MS = 1000;

export interface WebviewState {
  /** The page shown; "" when the query names none the viewer may show. */
  url: string;
  scalable: boolean;
  zoomable: boolean;
}

/** Web addresses only (http, https, or a path of the app's own origin): nothing that runs script. */
export function viewableUrl(raw: unknown): string {
  const url = typeof raw === 'string' ? raw.trim() : '';
  if (/^https?:\/\//i.test(url)) return url;
  if (url.startsWith('/') && !url.startsWith('//')) return url;
  return '';
}

export default class WebviewScreen extends AppScreen<WebviewState> {
  constructor(services: Services) {
    super(services, { url: '', scalable: false, zoomable: false });
  }

  override onLoad(query: Query): void {
    this.state.url = viewableUrl(query.url);
    this.state.scalable = query.scalable !== undefined;
  }

  /** The page has loaded. */
  pageLoaded(): void {
    if (!this.state.scalable || this.state.zoomable) return;
    this.setTimeout(() => {
      this.state.zoomable = true;
    }, ZOOMABLE_AFTER_MS);
  }
}
