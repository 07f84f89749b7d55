/**
 * The sender's data of a tapped push, whichever way it was sent. The core reads it as the
 * content's `data` (its `interaction` address above all), so every form ends as one record:
 * - through Expo's push service: the JSON record Expo puts under the "body" data key, which the
 *   notifications module already gives as the content's `data`;
 * - straight through Firebase Cloud Messaging: the message's data keys, every value a text.
 * Braze's and MoEngage's pushes never reach the notifications module: their own SDK shows them,
 * and their taps are read from it.
 */
import { isRecord } from '../../../src/common/jsonValues.ts';

/** The part of a notification request the data is read from (Android's remote message). */
export interface PushRequest {
  content: { data?: Record<string, unknown> | null };
  trigger?: unknown;
}

function hasMembers(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && Object.keys(value).length > 0;
}

/** The data keys of the remote message behind a push on Android, if the push came through one. */
function remoteMessageData(trigger: unknown): Record<string, unknown> | null {
  if (!isRecord(trigger) || trigger.type !== 'push' || !isRecord(trigger.remoteMessage)) return null;
  const data = trigger.remoteMessage.data;
  return hasMembers(data) ? data : null;
}

/**
 * The data record of the push, or what the notifications module gave (null or an empty record)
 * when the push carried none.
 */
export function pushDataOf(request: PushRequest): Record<string, unknown> | null {
  const own = request.content.data ?? null;
  if (hasMembers(own)) return own;
  const remote = remoteMessageData(request.trigger);
  if (remote === null) return own;
  return { ...remote };
}
