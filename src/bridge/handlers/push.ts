import type { NotificationChannelInput } from '../../platform/index.ts';
import { MOBILE_PUSH_ACCEPTED, MOBILE_PUSH_DENIED, MOBILE_PUSH_ERROR } from '../messageNames.ts';
import type { HandlerDeps } from './deps.ts';
import { ignoreOutcome, logFailure, startTask } from './task.ts';

export const DEFAULT_CHANNEL_ID = 'default';

export const DEFAULT_CHANNEL: NotificationChannelInput = {
  name: 'default',
  importance: 'MAX',
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#FF231F7C',
};

/** The token fetch is the one platform call that is tried again: attempts 0 and 1, no delay. */
const LAST_ATTEMPT = 1;

/** Fetches the push token and tells the page; a failed attempt is reported and tried once more. */
export async function sendPushToken(deps: HandlerDeps, attempt = 0): Promise<void> {
  if (attempt > LAST_ATTEMPT) return;
  const { ctx, notify } = deps;
  try {
    const projectId = ctx.config.text('extra.eas.projectId');
    const token = await ctx.platform.notifications.getExpoPushTokenAsync({ projectId });
    notify(MOBILE_PUSH_ACCEPTED, { pushNotificationToken: token.data });
  } catch (error) {
    logFailure(ctx.console, 'Error: ')(error);
    notify(MOBILE_PUSH_ERROR, { error });
    startPushTokenTask(deps, attempt + 1);
  }
}

/** Starts {@link sendPushToken} without waiting for it; each start runs and reports on its own. */
export function startPushTokenTask(deps: HandlerDeps, attempt = 0): void {
  startTask(() => sendPushToken(deps, attempt), logFailure(deps.ctx.console, 'Error: '));
}

/** Answers "ASK_PUSH_NOTIFICATIONS": asks for permission, then hands the token to the page. */
export async function askForPushNotifications(deps: HandlerDeps): Promise<void> {
  const { ctx, notify, analytics } = deps;
  const { notifications, appInfo } = ctx.platform;
  try {
    if (!appInfo.isDevice()) {
      ctx.console.error('not supported device');
      return;
    }
    let { status } = await notifications.getPermissionsAsync();
    if (status !== 'granted') {
      ({ status } = await notifications.requestPermissionsAsync());
    }
    if (status !== 'granted') {
      notify(MOBILE_PUSH_DENIED, null);
      ctx.console.error('Failed to get push token for push notification!');
      return;
    }
    startPushTokenTask(deps, 0);
    if (ctx.config.isSet('extra.analytics.Braze.enabled')) {
      startTask(() => analytics.braze.requestPushPermission(), logFailure(ctx.console, 'Error: '));
    }
    if (ctx.config.isSet('extra.analytics.MoEngage.enabled')) {
      ctx.platform.analytics.getMoEngage().requestPushPermissionAndroid();
    }
  } catch (error) {
    ctx.console.error(error);
    return;
  }
  // Creating the channel is best effort: its outcome is not looked at.
  startTask(
    () => notifications.setNotificationChannelAsync(DEFAULT_CHANNEL_ID, DEFAULT_CHANNEL),
    ignoreOutcome,
  );
}
