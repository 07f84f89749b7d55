import { createShellAnalytics, type ShellAnalytics } from '../analytics/index.ts';
import { createWebAppComms, trustedOriginsOf, type WebAppComms } from '../bridge/webAppComms.ts';
import { WebAppHost } from '../bridge/WebAppHost.ts';
import { WebLogRelay } from '../bridge/WebLogRelay.ts';
import { createLinks, type Links } from '../links/index.ts';
import type { NotificationBehavior, Platform } from '../platform/index.ts';
import { AppController } from '../context/AppController.ts';
import { AppRoot } from './AppRoot.ts';
import { createShellContext, type ShellContext } from '../context/context.ts';

/** Notifications that arrive while the app is in the foreground: an alert, no sound, no badge. */
export const FOREGROUND_NOTIFICATION_BEHAVIOR: Readonly<NotificationBehavior> = Object.freeze({
  shouldShowAlert: true,
  shouldPlaySound: false,
  shouldSetBadge: false,
});

export type { ShellAnalytics };

/** One shell: the single instances of a run, made once here and handed to whoever needs them. */
export interface Shell {
  readonly context: ShellContext;
  readonly controller: AppController;
  readonly webAppComms: WebAppComms;
  readonly webLogRelay: WebLogRelay;
  readonly analytics: ShellAnalytics;
  readonly links: Links;
  readonly appRoot: AppRoot;
}

/**
 * Builds a whole shell from a configuration and a platform, doing the load-time actions in order:
 * the analytics subsystem first (its SDKs start loading), then the own deep-link listeners and the
 * foreground notification rules, and last the registration of `AppRoot`. Nothing is shared between
 * two shells.
 */
export function createShell(config: unknown, platform: Platform): Shell {
  const context = createShellContext(config, platform);
  const { console } = context;

  const controller = new AppController(context.config.text('extra.url'), true, console);
  const webAppComms = createWebAppComms({
    console,
    trustedOrigins: trustedOriginsOf(context.config, console),
  });
  const webLogRelay = new WebLogRelay({ comms: webAppComms, console });
  const links = createLinks(context, controller);

  const analytics = createShellAnalytics(context, { relay: webLogRelay, controller, links });
  const { dispatcher, braze, appsFlyer, analyticsManager } = analytics;

  links.initZolvekDeepLink();
  try {
    platform.notifications.setNotificationHandler({
      handleNotification: () => Promise.resolve({ ...FOREGROUND_NOTIFICATION_BEHAVIOR }),
    });
  } catch (error) {
    console.error('Failed to set the notification handler', error);
  }

  const appRoot = new AppRoot({
    ctx: context,
    controller,
    relay: webLogRelay,
    statusBarHeight: platform.screen.statusBarHeight() ?? 0,
    createHost: () =>
      new WebAppHost({
        ctx: context,
        comms: webAppComms,
        relay: webLogRelay,
        analytics: { dispatcher, braze, appsFlyer, analyticsManager },
      }),
  });
  platform.registry.registerRootComponent(appRoot);

  return { context, controller, webAppComms, webLogRelay, analytics, links, appRoot };
}
