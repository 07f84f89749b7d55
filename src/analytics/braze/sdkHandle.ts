import type { ShellContext } from '../../context/context.ts';
import type { BrazeSdk } from '../../platform/index.ts';

/** The Braze SDK of the run, or why there is none. */
type Loaded = { sdk: BrazeSdk } | { sdk: undefined; failure: unknown };

/** The one Braze SDK of the run, loaded (or not) once, when the adapter is built. */
export interface BrazeSdkHandle {
  /**
   * Runs `operation` on the SDK once it has loaded. Operations run in the order in which they were
   * handed in, however long loading takes. Rejects when there is no SDK or the operation throws.
   */
  use<T>(operation: (sdk: BrazeSdk) => T): Promise<T>;
}

async function load(ctx: ShellContext): Promise<Loaded> {
  if (ctx.isDevelopmentClient) {
    return { sdk: undefined, failure: new Error('Braze is not loaded in the development client') };
  }
  if (!ctx.config.isSet('extra.analytics.Braze.enabled')) {
    return { sdk: undefined, failure: new Error('Braze is not enabled in the configuration') };
  }
  try {
    return { sdk: await ctx.platform.analytics.loadBraze() };
  } catch (failure) {
    return { sdk: undefined, failure };
  }
}

export function loadBrazeSdk(ctx: ShellContext): BrazeSdkHandle {
  const loaded = load(ctx);
  return {
    // Every operation is chained onto the same promise, whose reactions run first in, first out:
    // that, and nothing else, keeps Braze's calls in the order in which they were started.
    use: (operation) =>
      loaded.then((state) => {
        if (!state.sdk) throw state.failure;
        return operation(state.sdk);
      }),
  };
}
