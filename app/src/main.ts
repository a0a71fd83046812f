// Boot in the browser: the simulated phone, the screen host, the services object, launch, and the
// shell. Only what the first screen needs is loaded here; every screen is its own chunk.

import { createApp, h, watch } from 'vue';
import './styles/base.css';
import { createBrowserPlatform } from './platform/browser';
import { createNavigator } from './runtime/navigator';
import { createBrowserHistory, initialRouteFromHash } from './runtime/browserHistory';
import AppShell from './runtime/shell/AppShell.vue';
import { APP_NAME, FIRST_ROUTE, routes, tabs } from './screens';
import { createConfig } from './common/config';
import { createServices } from './common/createServices';
import { SERVICES_KEY, type Services } from './common/services';
import { App } from './App';

const config = createConfig();
const platform = createBrowserPlatform({
  host: config.host,
  debug: config.debug,
  // cloud calls carry the login the app keeps
  loginToken: () => services.util.myGetStorage('token'),
});
// An address the app was opened at (a link to a screen) opens once the first screen has led on
// to the tabs; the first screen is always the login screen.
const deepLink = initialRouteFromHash(location.hash, routes);

const nav = createNavigator({
  routes,
  tabs,
  // Screens are created only after the services object below exists.
  services: () => services,
  onExit: () => platform.system.exitApp(),
  history: createBrowserHistory(),
  log: platform.log,
});
const services: Services = createServices(platform, nav, config);

const app = new App(services);
// The launch first: its requests (settings, upgrade check) leave before anything is drawn.
app.start();

// The shell is mounted in a task of its own, so that running the scripts and drawing the first
// screen are two short tasks instead of one long one; the launch's answers are still out by then.
setTimeout(() => {
  createApp({ render: () => h(AppShell, { nav, tabs, dots: platform.tabBarDots.state, appName: APP_NAME }) })
    .provide(SERVICES_KEY, services)
    .mount('#app');

  void nav.reLaunch(FIRST_ROUTE).then(() => {
    if (!deepLink || deepLink.split('?')[0] === FIRST_ROUTE) return;
    const stop = watch(
      () => nav.stack[0]?.route,
      (bottom) => {
        if (bottom && bottom !== FIRST_ROUTE) {
          stop();
          void nav.navigateTo(deepLink);
        }
      },
    );
  });
}, 0);
