import type { HandlerDeps } from './deps.ts';

export const RATING_UNAVAILABLE =
  'The rating prompt is not available: the system is too old or the store addresses are missing from the app configuration';

/** Answers "ASK_TO_RATE_APP" with the store's rating prompt; the page hears nothing back. */
export async function askToRateApp({ ctx }: HandlerDeps): Promise<void> {
  const { storeReview } = ctx.platform;
  try {
    if (await storeReview.hasAction()) {
      await storeReview.requestReview();
    } else {
      ctx.console.error(RATING_UNAVAILABLE);
    }
  } catch (error) {
    ctx.console.error(error);
  }
}
