/**
 * The device identifier: a version-4 UUID (the platform's random UUID, made on the first run) kept in
 * the secure store across runs and set in the page as `window.uniqueId` before the page's own
 * scripts run. An identifier found in the store is kept whatever text it is.
 */
import type { ShellContext } from '../context/context.ts';
import { describe } from '../context/debugAlert.ts';
import { withTimeout } from '../common/withTimeout.ts';

export const DEVICE_ID_KEY = 'secure_deviceid';

/**
 * The page is shown only once the identifier is known, so a secure store that never answers would
 * leave the screen blank for good; past this bound the store counts as failed.
 */
export const DEVICE_ID_STORE_TIMEOUT_MS = 5_000;

/**
 * The identifier in a stored value, which is the identifier's JSON text: any text but the empty
 * one, kept as it is (an identifier stored by an earlier version of the app stays the device's).
 * Anything else (no JSON, a JSON value that is not a text) gives undefined. Only the identifiers
 * the shell makes are UUIDs; the early script escapes whatever it is given.
 */
export function parseStoredDeviceId(stored: string | null): string | undefined {
  if (stored === null || stored === '') return undefined;
  try {
    const decoded: unknown = JSON.parse(stored);
    return typeof decoded === 'string' && decoded !== '' ? decoded : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Reads the stored identifier, or makes, stores and returns a new one. Never fails: when the store
 * cannot be read or written, a fresh identifier serves this run so the page can still be shown.
 */
export async function loadDeviceId(ctx: ShellContext): Promise<string> {
  const { secureStore, crypto } = ctx.platform;
  const bounded = <T>(task: Promise<T>): Promise<T> =>
    withTimeout(task, DEVICE_ID_STORE_TIMEOUT_MS, ctx.clock, 'The secure store');
  let stored: string | null;
  try {
    stored = await bounded(secureStore.getItemAsync(DEVICE_ID_KEY));
  } catch (error) {
    // Leave the stored value alone: the read may work again on the next start.
    ctx.console.error(
      `Could not read the device identifier; using a new one for this run: ${describe(error)}`,
    );
    return crypto.randomUUID();
  }
  const existing = parseStoredDeviceId(stored);
  if (existing !== undefined) return existing;
  // An empty value is no identifier either: a write cut short, say.
  if (stored !== null) {
    ctx.console.warn('The stored device identifier is not the JSON of a text; replacing it with a new one');
  }
  const created = crypto.randomUUID();
  try {
    await bounded(secureStore.setItemAsync(DEVICE_ID_KEY, JSON.stringify(created)));
  } catch (error) {
    ctx.console.error(
      `Could not store the device identifier; using it for this run only: ${describe(error)}`,
    );
  }
  return created;
}
