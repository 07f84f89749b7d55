import type { ShellContext } from '../../context/context.ts';

/**
 * Google Analytics' own collection switch follows the page's. The app is built with collection
 * off, so the SDK gathers nothing of its own (sessions, screens, first opens) before the page
 * allows it; the page's switch turning on turns it on, and turning off turns it off again. The
 * SDK is asked for only when the switch changes, so a run whose page never turns it on never
 * loads it. A failure goes to the console and changes nothing else.
 */
export function switchFirebaseCollection(
  ctx: Pick<ShellContext, 'platform' | 'console'>,
  isOn: boolean,
): void {
  try {
    ctx.platform.analytics
      .getFirebase()
      .setAnalyticsCollectionEnabled(isOn)
      .catch((error: unknown) => ctx.console.error(error));
  } catch (error) {
    ctx.console.error(error);
  }
}
