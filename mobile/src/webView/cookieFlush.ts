import type { AppStatePort, ConsolePort, Subscription } from '../../../src/platform/index.ts';

export interface CookieStore {
  flushAsync(): Promise<void>;
}

/**
 * Writes the web view's cookies to disk each time the app goes to the background. Android keeps
 * new cookies in memory for a while; when the system kills an app in the background before it has
 * written them, the page's session and cart cookies of the last minutes are lost.
 */
export function flushCookiesInBackground(
  appState: AppStatePort,
  cookies: CookieStore | null,
  console: ConsolePort,
): Subscription | null {
  if (cookies === null) return null;
  return appState.addEventListener('change', (state) => {
    if (state !== 'background') return;
    cookies
      .flushAsync()
      .catch((error: unknown) => console.warn('Could not write the web view cookies:', error));
  });
}
