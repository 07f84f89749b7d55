import { LOCATION_GRANTED, LOCATION_NOT_GRANTED } from '../messageNames.ts';
import type { HandlerDeps } from './deps.ts';

/**
 * Answers "ASK_FOR_USER_LOCATION" with the current position or a refusal. When the location
 * service itself fails, the page gets no answer and nothing is reported.
 */
export async function askForUserLocation({ ctx, notify }: HandlerDeps): Promise<void> {
  const { location } = ctx.platform;
  try {
    const permission = await location.requestForegroundPermissionsAsync();
    if (permission.status === 'granted') {
      notify(LOCATION_GRANTED, await location.getCurrentPositionAsync());
    } else {
      notify(LOCATION_NOT_GRANTED, {});
    }
  } catch {
    // The page asks again when it needs the position; a failed request has no answer.
  }
}
