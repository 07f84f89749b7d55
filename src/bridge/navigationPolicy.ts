/**
 * The web view's rules as pure decisions: which addresses leave the app, what the back button does
 * and when a return to the foreground reloads the page. The host applies them; they touch nothing.
 */
import { isWebAddress } from '../common/webAddress.ts';
import type { AppStateStatus } from '../platform/index.ts';

/**
 * Whether the address leaves the app. The page's fragments are tried in their order and the first
 * one found anywhere in the address decides: an empty fragment is found in every address and says
 * "stay", so fragments after it never count.
 */
export function isExternalUrl(url: string, externalUrls: readonly string[] | null): boolean {
  if (!externalUrls) return false;
  const match = externalUrls.find((fragment) => url.includes(fragment));
  return match !== undefined && match !== '';
}

/** Schemes the dialler, the mail app and the messaging app take; a scheme is the same in any case. */
export const OUTSIDE_APP_SCHEMES = ['tel:', 'mailto:', 'sms:'] as const;

export function hasOutsideAppScheme(url: string): boolean {
  const start = url.slice(0, 'mailto:'.length).toLowerCase();
  return OUTSIDE_APP_SCHEMES.some((prefix) => start.startsWith(prefix));
}

/**
 * What to do with a load the web view is about to start. A top-level load that is no web page
 * (`javascript:`, `data:`, `blob:`, `file:`, `intent:`, `about:`, an unparseable text) is refused;
 * frames inside the page load what they like (an advert's `about:blank`), and they never get the
 * bridge's trust.
 */
export type LoadDecision = 'openExternal' | 'openOutsideApp' | 'refuse' | 'allow';

export function decideLoad(
  url: string,
  externalUrls: readonly string[] | null,
  isTopFrame = true,
): LoadDecision {
  if (isExternalUrl(url, externalUrls)) return 'openExternal';
  if (hasOutsideAppScheme(url)) return 'openOutsideApp';
  if (isTopFrame && !isWebAddress(url)) return 'refuse';
  return 'allow';
}

/** `goBack` consumes the press; `resetUri` lets the system handle it after the controller is reset. */
export type BackPressDecision = 'goBack' | 'resetUri';

export function decideBackPress(hasWebView: boolean, canGoBack: boolean | undefined): BackPressDecision {
  return hasWebView && canGoBack === true ? 'goBack' : 'resetUri';
}

/** An absence of this many whole minutes or more reloads the page on the return. */
export const RELOAD_AFTER_ABSENCE_MINUTES = 15;

const MINUTE_MS = 60_000;

/** Whole minutes, rounded down, between two times in either order. */
export function wholeMinutesBetween(a: number, b: number): number {
  return Math.floor(Math.abs(a - b) / MINUTE_MS);
}

export function isLongAbsence(now: number, backgroundSince: number): boolean {
  return wholeMinutesBetween(now, backgroundSince) >= RELOAD_AFTER_ABSENCE_MINUTES;
}

export function isAwayState(state: AppStateStatus): boolean {
  return state === 'inactive' || state === 'background';
}

/** A change of the app's state as the host's lifecycle listener sees it. */
export interface LifecycleStep {
  /** The app came back from away with a recorded time: tell the page, maybe reload. */
  returned: boolean;
  /** Whether that return comes after a long absence. */
  reload: boolean;
  /** The recorded time of going away after this change. */
  backgroundSince: number | undefined;
}

export function lifecycleStep(
  previous: AppStateStatus,
  next: AppStateStatus,
  backgroundSince: number | undefined,
  now: number,
): LifecycleStep {
  const returned = isAwayState(previous) && next === 'active' && backgroundSince !== undefined;
  const reload = returned && isLongAbsence(now, backgroundSince);
  // A second change to away before the app is active again moves the time to the later change.
  const since = isAwayState(next) ? now : returned ? undefined : backgroundSince;
  return { returned, reload, backgroundSince: since };
}
