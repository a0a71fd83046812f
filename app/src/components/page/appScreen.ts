// The base of the app's screens: the runtime's Screen with the services object and its own frame.

import { Screen } from '../../runtime/screen';
import type { Services } from '../../common/services';
import type { PageFrame } from './types';
import { createPageFrame } from './frame';

export abstract class AppScreen<S extends object = object> extends Screen<S> {
  readonly page: PageFrame;

  constructor(
    readonly services: Services,
    initial: S,
  ) {
    super(initial);
    this.page = createPageFrame(services, this);
  }

  get api() {
    return this.services.api;
  }
  get util() {
    return this.services.util;
  }
  get nav() {
    return this.services.nav;
  }
  get platform() {
    return this.services.platform;
  }
  get config() {
    return this.services.config;
  }
}
