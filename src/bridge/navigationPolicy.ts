/**
 * The web view's rules as pure decisions: which addresses leave the app, what the back button does
 * and when a return to the foreground reloads the page. The host applies them; they touch nothing.
 */
import { isWebAddress } from '../common/webAddress.ts';
import type { AppStateStatus } from '../platform/index.ts';

/**
 * Whether the address leaves the app because the page listed it. Only web pages can be listed: a
 * list of hosts never makes another scheme safe (`whatsapp://…?x=listed.example` is no page of the
 * listed host), so any other address is not external, whatever the list holds. The page's fragments
 * are tried in their order and the first one found anywhere in the address decides: an empty
 * fragment is found in every address and says "stay", so fragments after it never count.
 */
export function isExternalUrl(url: string, externalUrls: readonly string[] | null): boolean {
  if (!externalUrls || !isWebAddress(url)) return false;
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
 * Documents a frame may hold that the web view makes by itself (an advert's `about:blank`, a
 * `srcdoc`, a generated `data:` or `blob:` page). They never leave the app and get no trust.
 */
const IN_PAGE_DOCUMENT = /^(about|blob|data):/i;

/** Who asked for a load: the main frame or another, and whether in answer to the user. */
export interface LoadOrigin {
  /** The main frame of the web view (anything else is a frame inside the page). */
  isTopFrame: boolean;
  /** The load follows a gesture of the user (a tap) in the frame that asked for it. */
  hasGesture: boolean;
}

/**
 * What to do with a load the web view is about to start. The scheme is decided first: only web
 * pages can be external (opened outside because the page listed them); `tel:`, `mailto:` and
 * `sms:` open outside; any other scheme is refused in the main frame, and in a frame unless it is
 * a document the web view makes itself. A frame is not the web app: it opens another app or the
 * browser only in answer to the user, and is refused (`refuseFromFrame`) without a gesture.
 */
export type LoadDecision = 'openExternal' | 'openOutsideApp' | 'refuse' | 'refuseFromFrame' | 'allow';

export function decideLoad(
  url: string,
  externalUrls: readonly string[] | null,
  from: LoadOrigin = { isTopFrame: true, hasGesture: false },
): LoadDecision {
  const leaves = (decision: LoadDecision): LoadDecision =>
    from.isTopFrame || from.hasGesture ? decision : 'refuseFromFrame';
  if (isWebAddress(url)) return isExternalUrl(url, externalUrls) ? leaves('openExternal') : 'allow';
  if (hasOutsideAppScheme(url)) return leaves('openOutsideApp');
  if (!from.isTopFrame && IN_PAGE_DOCUMENT.test(url)) return 'allow';
  return 'refuse';
}

/** The warning for a frame's load that would have left the app without the user asking. */
export function frameWithoutGestureMessage(url: string): string {
  return `Refused to open ${url} outside the app: a frame of the page asked for it without a user gesture`;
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
