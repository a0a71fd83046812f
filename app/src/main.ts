// Boot in the browser: the simulated phone, the screen host, the services object, launch, and the
// shell. Only what the first screen needs is loaded here; every screen is its own chunk.
//
// The boot is cut into short tasks (running the scripts; the phone and the services; the launch;
// the first screen; after the next frame, the shell), so that no task holds the page for long on
// a slow phone.

import { createApp, h, ref, watch } from 'vue';
import './styles/base.css';
import { createBrowserPlatform } from './platform/browser';
import { createNavigator } from './runtime/navigator';
import { createBrowserHistory, initialRouteFromHash } from './runtime/browserHistory';
import { afterNextFrame, nextTask } from './runtime/tasks';
import { startupLinks } from './runtime/startupLinks';
import AppShell from './runtime/shell/AppShell.vue';
import { withPullRefresh } from './runtime/shell/pullRefresh';
import { APP_NAME, FIRST_ROUTE, routes, tabs } from './screens';
import { createConfig } from './common/config';
import { createServices } from './common/createServices';
import { SERVICES_KEY, type Services } from './common/services';
import { App } from './App';
import { startImSession } from './common/imSession';

/** How long the shell waits for the first frame at most: a hidden page draws none. */
const SHELL_WAIT_MS = 100;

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
  const links = startupLinks(createBrowserHistory(), deepLink && deepLink.split('?')[0] !== FIRST_ROUTE ? deepLink : null);

  const nav = createNavigator({
    routes: withPullRefresh(routes),
    tabs,
    // Screens are created only after the services object below exists.
    services: () => services,
    onExit: () => platform.system.exitApp(),
    history: links.history,
    log: platform.log,
  });
  const services: Services = createServices(platform, nav, config);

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
  onceLedOn(nav, () => links.release((url) => void nav.navigateTo(url).catch(() => undefined)));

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
