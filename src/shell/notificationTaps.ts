import { sendRemoteLog } from '../common/remoteLog.ts';
import type { NotificationContent, NotificationResponse } from '../platform/index.ts';
import type { AppController } from '../context/AppController.ts';
import { isSetValue } from '../context/configuration.ts';
import type { ShellContext } from '../context/context.ts';
import { isRecord, memberOf } from '../common/jsonValues.ts';

export const LAST_HANDLED_NOTIFICATION_ID_KEY = 'last_handled_notification_id';

export interface NotificationTapDeps {
  ctx: ShellContext;
  controller: Pick<AppController, 'setUri'>;
  /** Hands a tap without an address of its own to the page (`mobilePushContentToSend`). */
  setMobilePushContentToSend(content: NotificationContent): void;
}

/** The record the log collector receives for every tap handled. */
export interface PushLogRecord {
  level: 'info';
  message: 'push_clicked';
  data: {
    title: unknown;
    body: unknown;
    data: unknown;
    raw: unknown;
    version: string | null;
    platform: 'android';
  };
}

/** Store failures are written to the console and read as "nothing stored". Never rejects. */
export async function getLastHandledNotificationId(ctx: ShellContext, key: string): Promise<string | null> {
  try {
    return await ctx.platform.keyValueStore.getItem(key);
  } catch (error) {
    ctx.console.error('Failed to get last handled notification ID', error);
    return null;
  }
}

/** Store failures are written to the console. Never rejects. */
export async function setLastHandledNotificationId(
  ctx: ShellContext,
  key: string,
  id: string,
): Promise<void> {
  try {
    await ctx.platform.keyValueStore.setItem(key, id);
  } catch (error) {
    ctx.console.error('Failed to set last handled notification ID', error);
  }
}

const orNull = (value: unknown): unknown => value ?? null;

export function pushLogRecord(
  response: unknown,
  content: Record<string, unknown>,
  version: string | null,
): PushLogRecord {
  return {
    level: 'info',
    message: 'push_clicked',
    data: {
      title: orNull(content.title),
      body: orNull(content.body),
      data: orNull(content.data),
      raw: response,
      version: version ?? null,
      platform: 'android',
    },
  };
}

/** The tapped notification's identifier and content, or undefined when the response has neither shape. */
export function readNotificationResponse(
  response: unknown,
): { identifier: string; content: NotificationContent } | undefined {
  const request = memberOf(memberOf(response, 'notification'), 'request');
  const identifier = memberOf(request, 'identifier');
  const content = memberOf(request, 'content');
  if (typeof identifier !== 'string' || !isRecord(content)) return undefined;
  return { identifier, content: content as NotificationContent };
}

/**
 * Handles one tap once, also across restarts: reports it to the log collector, then opens the
 * notification's own address in the web view or hands its content to the page. The identifier is
 * stored before the tap is logged and routed. Never rejects.
 */
export async function handleNotificationTap(
  deps: NotificationTapDeps,
  response: NotificationResponse | null | undefined,
): Promise<void> {
  const { ctx } = deps;
  if (response === null || response === undefined) return;
  const tap = readNotificationResponse(response);
  if (!tap) {
    ctx.console.error('Invalid notification response:', response);
    return;
  }
  const { identifier, content } = tap;

  const lastHandled = await getLastHandledNotificationId(ctx, LAST_HANDLED_NOTIFICATION_ID_KEY);
  if (lastHandled === identifier) {
    ctx.console.info('Notification already handled, skipping.');
    return;
  }
  await setLastHandledNotificationId(ctx, LAST_HANDLED_NOTIFICATION_ID_KEY, identifier);

  try {
    const record = pushLogRecord(response, content, ctx.platform.appInfo.nativeApplicationVersion());
    void sendRemoteLog(ctx, record).catch((error: unknown) => ctx.console.error('Failed to send log', error));
  } catch (error) {
    ctx.console.error('Failed to send log', error);
  }

  const interaction = memberOf(content.data, 'interaction');
  if (isSetValue(interaction)) {
    if (typeof interaction === 'string') {
      deps.controller.setUri(interaction);
      return;
    }
    // Not an address the web view could load: the page gets the content instead.
    ctx.console.error('Notification interaction is not an address:', interaction);
  }
  deps.setMobilePushContentToSend(content);
}
