import { get } from '../common/http.ts';
import { cleanURL } from '../common/helpers.ts';
import type { WebViewRef } from '../platform/index.ts';
import { isSetValue } from '../context/configuration.ts';
import type { ShellContext } from '../context/context.ts';
import { isRecord } from '../common/jsonValues.ts';

export const LAST_DEPLOYED_VERSION_KEY = 'lastDeployedVersion';

export interface DeploymentRefreshDeps {
  ctx: ShellContext;
  webViewRef: WebViewRef;
  runTrackingStep: () => Promise<void>;
  markWebAppLoaded: () => void;
}

function readsAsNumber(text: string, value: number): boolean {
  return text.trim() !== '' && Number(text) === value;
}

/**
 * Whether two deployment hashes name the same deployment: both absent or null; equal texts; equal
 * numbers; a number and a text that reads as it. Any other value equals only an identical value
 * (same JSON), so a stored hash of another kind never forces a reload against itself.
 */
export function isSameDeployment(previous: unknown, current: unknown): boolean {
  const previousAbsent = previous === undefined || previous === null;
  const currentAbsent = current === undefined || current === null;
  if (previousAbsent || currentAbsent) return previousAbsent && currentAbsent;
  if (typeof previous === 'number' && typeof current === 'string') return readsAsNumber(current, previous);
  if (typeof previous === 'string' && typeof current === 'number') return readsAsNumber(previous, current);
  if (typeof previous !== typeof current) return false;
  if (typeof previous === 'string' || typeof previous === 'number') return previous === current;
  return JSON.stringify(previous) === JSON.stringify(current);
}

/** The version document fetched last time, or undefined when none is stored or it cannot be read. */
async function readLastDeployedVersion(ctx: ShellContext): Promise<Record<string, unknown> | undefined> {
  let stored: string | null;
  try {
    stored = await ctx.platform.secureStore.getItemAsync(LAST_DEPLOYED_VERSION_KEY);
  } catch (error) {
    ctx.console.error('Failed to get last deployed version', error);
    return undefined;
  }
  if (stored === null) return undefined;
  try {
    const document: unknown = JSON.parse(stored);
    return isRecord(document) ? document : undefined;
  } catch (error) {
    ctx.console.error('Failed to decode last deployed version', error);
    return undefined;
  }
}

async function storeLastDeployedVersion(
  ctx: ShellContext,
  document: Record<string, unknown>,
): Promise<boolean> {
  try {
    await ctx.platform.secureStore.setItemAsync(LAST_DEPLOYED_VERSION_KEY, JSON.stringify(document));
    return true;
  } catch (error) {
    ctx.console.error('Failed to set last deployed version', error);
    return false;
  }
}

/**
 * Runs for every page load the page reports. A new deployment on the server clears the web view's
 * cache and reloads the page, which then reports again; otherwise the page is marked loaded. Every
 * failure marks the page loaded as for an unchanged deployment, so the splash never stays up for
 * good. Never rejects.
 */
export async function onWebAppLoaded(deps: DeploymentRefreshDeps): Promise<void> {
  const { ctx, webViewRef } = deps;
  if (!webViewRef.current) return;
  const markLoaded = async (): Promise<void> => {
    await deps.runTrackingStep();
    deps.markWebAppLoaded();
  };
  try {
    const previous = await readLastDeployedVersion(ctx);
    const current = await get(ctx, { url: `${cleanURL(ctx.config.text('extra.url') ?? '')}/api/version` });
    // A failed fetch, a text body or a JSON value that is no record: nothing to compare or keep.
    if (!isRecord(current) || isSetValue(current.error)) return await markLoaded();
    // Reloading without the new record stored would find the old one again after every reload.
    if (!(await storeLastDeployedVersion(ctx, current))) return await markLoaded();
    if (previous !== undefined && !isSameDeployment(previous.hash, current.hash)) {
      const webView = webViewRef.current;
      // The web view went away meanwhile; the next one loads afresh and reports again.
      if (!webView) return;
      webView.clearCache(true);
      webView.reload();
      return;
    }
    await markLoaded();
  } catch (error) {
    ctx.console.error('Error checking the deployed version:', error);
    await markLoaded();
  }
}
