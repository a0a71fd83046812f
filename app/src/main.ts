// Boot in the browser: the simulated phone, the screen host, the services object, launch, and the
// shell. Only what the first screen needs is loaded here; every screen is its own chunk.
//
// The boot is cut into short tasks (running the scripts; the phone and the services; the launch;
// the first screen; after the next frame, the shell), so that no task holds the page for long on
// a slow phone.
//
// Opened at a screen's address, signed in: that screen's chunk and first reads start before the
// launch, and the screen opens in place of the tab the login screen leads to (the navigator's
// lead-on), so no other screen is made before it. The login screen still comes first and decides.
// Once the first screen has led on and the app is idle, the screens a person likely opens next
// are fetched.

import { createApp, h, ref, watch } from 'vue';
import './styles/base.css';
import { createBrowserPlatform } from './platform/browser';
import { createNavigator } from './runtime/navigator';
import { createBrowserHistory, initialRouteFromHash } from './runtime/browserHistory';
import { afterNextFrame, nextTask } from './runtime/tasks';
import { startupLinks } from './runtime/startupLinks';
import { prefetchWhenIdle } from './runtime/idlePrefetch';
import { inputClock, screenNotices } from './runtime/screenNotices';
import AppShell from './runtime/shell/AppShell.vue';
import { withPullRefresh } from './runtime/shell/pullRefresh';
import { APP_NAME, FIRST_ROUTE, routes, tabs } from './screens';
import { ROUTES } from './common/routes';
import { createConfig } from './common/config';
import { createServices } from './common/createServices';
import { SERVICES_KEY, type Services } from './common/services';
import { App } from './App';
import { startImSession } from './common/imSession';

/** How long the shell waits for the first frame at most: a hidden page draws none. */
const SHELL_WAIT_MS = 100;

/** How long after the first screen has led on the idle fetching may start: the screen shown
 *  first gets the network for its pictures. */
const PREFETCH_AFTER_MS = 2000;

/** The screens fetched when the app is idle: the tabs, and what the tabs open most. */
const LIKELY_NEXT = [...tabs.map((t) => t.path), ROUTES.recordDetail, ROUTES.habitClock];

/** Runs `then` once the first screen has led on (the bottom screen is no longer the first). */
function onceLedOn(nav: ReturnType<typeof createNavigator>, then: () => void): void {
  const stop = watch(
    () => nav.stack[0]?.route,
    (bottom) => {
      if (bottom && bottom !== FIRST_ROUTE) {
        stop();
        then();
      }
    },
  );
}

async function boot(): Promise<void> {
  await nextTask();
  const config = createConfig();
  const platform = createBrowserPlatform({
    host: config.host,
    debug: config.debug,
    // cloud calls carry the login the app keeps
    loginToken: () => services.util.myGetStorage('token'),
  });
  // An address the app was opened at (a link to a screen), or sent to while it starts, opens once
  // the first screen has led on to the tabs; the first screen is always the login screen.
  const deepLink = initialRouteFromHash(location.hash, routes);
  const link = deepLink && deepLink.split('?')[0] !== FIRST_ROUTE ? deepLink : null;
  const links = startupLinks(createBrowserHistory(), link);

  // A notice goes with the screen that showed it when the person leaves that screen.
  const input = inputClock();
  for (const type of ['pointerdown', 'keydown', 'popstate'] as const) window.addEventListener(type, () => input.seen(), { capture: true, passive: true });
  const owned = screenNotices(platform.notices, () => nav.current());
  platform.notices = owned.notices;

  const nav = createNavigator({
    routes: withPullRefresh(routes),
    tabs,
    // Screens are created only after the services object below exists.
    services: () => services,
    onExit: () => platform.system.exitApp(),
    history: links.history,
    log: platform.log,
    firstRoute: FIRST_ROUTE,
    leadOn: () => links.take(),
    askedByUser: () => input.recent(),
    onTopChanged: (from, _to, _by, byUser) => {
      if (from && byUser) owned.left(from);
    },
  });
  const services: Services = createServices(platform, nav, config);
  // signed in: the screen asked for starts loading now, beside the launch
  if (link && services.util.myGetStorage('token')) void nav.prefetch(link, true);

  // The launch before anything is drawn: its requests (settings, upgrade check) are out while the
  // first screen and the shell are made.
  await nextTask();
  startImSession(services);
  new App(services).start();

  // The first screen before the shell: the screen's own work starts, and whatever the platform
  // draws for it over the app (the carrier's one-tap sheet) is drawn in the next frame on its
  // own. The shell, with the screen's view, is built under it after that frame.
  await nextTask();
  await nav.reLaunch(FIRST_ROUTE);
  onceLedOn(nav, () => {
    links.release((url) => void nav.navigateTo(url).catch(() => undefined));
    setTimeout(() => prefetchWhenIdle(LIKELY_NEXT, (url) => nav.prefetch(url)), PREFETCH_AFTER_MS);
  });

  await afterNextFrame(SHELL_WAIT_MS);
  // "离线" while the network is away (the service worker answers what it kept)
  const { connectivity } = platform;
  const offline = ref(!connectivity.online() || connectivity.fromKept());
  const follow = () => (offline.value = !connectivity.online() || connectivity.fromKept());
  connectivity.onChange(follow);
  connectivity.onKeptChange(follow);
  createApp({ render: () => h(AppShell, { nav, tabs, dots: platform.tabBarDots.state, appName: APP_NAME, offline: offline.value }) })
    .provide(SERVICES_KEY, services)
    .mount('#app');
  registerServiceWorker();
}

/** The worker that keeps the built app on the phone; a new version takes over at the next start. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js').catch((err: unknown) => console.debug('[zolva] service worker not registered:', err));
}

void boot();
