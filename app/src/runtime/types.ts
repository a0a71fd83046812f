// The screen host's public shapes: the screen table's entries, the navigator and its stack.

import type { Component } from 'vue';
import type { Screen } from './screen';

export type Query = Record<string, string>;

/** One row of the screen table. */
export interface RouteDef {
  /** The route path, such as "/pages/clock/clock". */
  path: string;
  /** The default title ("" = set at run time or left empty). */
  title: string;
  pullDownRefresh: boolean;
  /** A back press on a root screen leaves the app unless the screen handles it. */
  root: boolean;
  tab: boolean;
  /** The screen draws its navigation bar itself. */
  ownBar: boolean;
  /** px from the end of the list at which reach-bottom fires (default 50). */
  reachBottomDistance?: number;
  /** The window shrinks when the soft keyboard opens. */
  adjustResize?: boolean;
  /** The screen fills the body and scrolls inside itself: the body does not scroll (the chat,
   *  whose bar and input area stay while its message list scrolls). */
  fill?: boolean;
  /** No back button in the navigation bar. */
  noBackButton?: boolean;
  /** Loads the screen's module on demand. */
  load: () => Promise<ScreenModule>;
  /** Starts the screen's first reads for `query` while its module loads (the host passes the
   *  app's services object). */
  preload?: (query: Query, services: never) => void;
}

/** What a screen's module gives the host. */
export interface ScreenModule {
  /** Builds the controller; the host passes the app's services object. */
  create: (services: never) => Screen;
  view: Component;
}

export interface TabDef {
  text: string;
  path: string;
}

export interface StackEntry {
  /** Unique per opened screen. */
  id: number;
  route: string;
  query: Query;
  controller: Screen;
  view: Component;
  def: RouteDef;
  /** The address the screen was opened with: route plus its query text as given ("/pages/x/x?a=1"). */
  url: string;
  /** The navigation bar's title; the route's title until the screen sets one. */
  title: string;
  /** The pull-down refresh indicator is showing. */
  refreshing: boolean;
  /** The navigation bar's colours; undefined keeps the app's own look. */
  barColors?: BarColors;
}

export interface BarColors {
  /** Text and icon colour of the bar. */
  frontColor: string;
  backgroundColor: string;
}

export interface Navigator {
  /** Open screens, bottom first, the current one last. */
  readonly stack: readonly StackEntry[];
  current(): StackEntry | undefined;
  /** The screen just below the current one. */
  below(): StackEntry | undefined;
  /** Push a screen; the address may carry a query ("/pages/x/x?a=1"). */
  navigateTo(url: string): Promise<void>;
  /** Replace the current screen. */
  redirectTo(url: string): Promise<void>;
  /** Close every non-tab screen and show the tab; each tab screen is created once and kept. */
  switchTab(url: string): Promise<void>;
  /** Go back by `delta` screens (default 1). */
  navigateBack(delta?: number): void | Promise<void>;
  /** Close everything and open the address. */
  reLaunch(url: string): Promise<void>;
  /** Sets the title of the current screen, or of the given entry or controller. */
  setTitle(title: string, entry?: StackEntry | Screen): void;
  /** Sets the colours of the current screen's navigation bar (or of the given screen's). */
  setBarColors(colors: BarColors, entry?: StackEntry | Screen): void;
  /** The phone's back press: the screen may handle it, else back one screen, on a root screen leave. */
  backPress(): void | Promise<void>;
  /** Tells the host the app went to the foreground / background. */
  appShow(): void;
  appHide(): void;
  /** Runs the current screen's pull-down refresh / reach-bottom hooks (the shell calls these). */
  pullDownRefresh(): void;
  stopPullDownRefresh(): void;
  reachBottom(): void;
}
