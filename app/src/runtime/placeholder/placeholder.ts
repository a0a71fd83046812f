// The screen a route opens until its own screen exists: a short note (and the route's title where
// the screen draws its own bar), with a way back (or to the first tab when there is nothing to go back to).

import { Screen } from '../screen';
import type { Navigator, ScreenModule, StackEntry, TabDef } from '../types';
import PlaceholderView from './placeholder.vue';

export const PLACEHOLDER_NOTE = '该页面即将上线，敬请期待';

export class PlaceholderScreen extends Screen<{ title: string }> {
  constructor(
    private readonly nav: Navigator | undefined,
    title: string,
  ) {
    super({ title });
  }

  private entry(): StackEntry | undefined {
    return this.nav?.stack.find((e) => e.controller === this);
  }

  /** The first tab's route, when this screen is not a tab itself. */
  private home(): string {
    const tabs = (this.nav as { tabs?: readonly TabDef[] } | undefined)?.tabs;
    const first = tabs?.[0]?.path ?? '';
    return first && first !== this.route ? first : '';
  }

  /** The title in the body: only where no navigation bar shows it already. */
  get showTitle(): boolean {
    return !!this.state.title && !!this.entry()?.def.ownBar;
  }

  /** A back button of its own: only where the navigation bar draws none. */
  get showBack(): boolean {
    const entry = this.entry();
    return !!entry && entry.def.ownBar && (this.nav?.stack.indexOf(entry) ?? 0) > 0;
  }

  /** Nothing to go back to: offer the first tab instead. */
  get showHome(): boolean {
    const entry = this.entry();
    return !!entry && this.nav?.stack.indexOf(entry) === 0 && !entry.def.tab && this.home() !== '';
  }

  back(): void {
    void this.nav?.navigateBack(1);
  }

  goHome(): void {
    const path = this.home();
    if (path) this.nav?.switchTab(path).catch(() => undefined);
  }
}

export function placeholderModule(title: string): ScreenModule {
  return {
    create: ((services: { nav?: Navigator } | undefined) => new PlaceholderScreen(services?.nav, title)) as ScreenModule['create'],
    view: PlaceholderView,
  };
}
