import type { AppController } from '../context/AppController.ts';
import type { ShellContext } from '../context/context.ts';
import type { LinkingEvent } from '../platform/index.ts';
import { addingCbParamToUrl } from '../common/helpers.ts';
import { isZolvekDeepLink } from './isZolvekDeepLink.ts';
import { isTrustedOwnDeepLink, refusedDeepLinkMessage } from './ownDeepLinkPolicy.ts';

export type UriSetter = Pick<AppController, 'setUri'>;

/** A failure as JSON text; an `Error` has no own enumerable fields, so its name and message stand in. */
function failureJson(failure: unknown): string {
  if (failure instanceof Error) return JSON.stringify({ name: failure.name, message: failure.message });
  try {
    return JSON.stringify(failure ?? null);
  } catch {
    return String(failure);
  }
}

/**
 * Sends the web view to an own deep link, with a fresh "cb": an address of a trusted origin (that
 * of `extra.url` or one of `extra.trustedOrigins`) with the marker in its path. An address that
 * holds the marker anywhere else, or is no text, gets one console error naming it, and the web view
 * stays where it is. No address (the app opened normally) and a text without the marker (another
 * link, such as an attribution link that the AppsFlyer adapter handles) change nothing. An own
 * link that cannot be parsed leaves the web view where it is ("url not valid" is already on the
 * console), rather than emptying the controller's address and with it the screen.
 */
export function openOwnDeepLink(
  ctx: ShellContext,
  controller: UriSetter,
  trustedOrigins: readonly string[],
  address: unknown,
): void {
  if (address === undefined || address === null) return;
  if (typeof address === 'string' && !isZolvekDeepLink(address)) return;
  if (typeof address !== 'string' || !isTrustedOwnDeepLink(address, trustedOrigins)) {
    ctx.console.error(refusedDeepLinkMessage(address));
    return;
  }
  const uri = addingCbParamToUrl(address, 'cb', ctx);
  if (uri === undefined) return;
  controller.setUri(uri);
}

/**
 * Listens for own deep links: the address that opened the app (asked once) and every later one.
 * Both are set up at once, neither waits for the other; whichever is handled last decides the address.
 */
export function initZolvekDeepLink(
  ctx: ShellContext,
  controller: UriSetter,
  trustedOrigins: readonly string[],
): void {
  const { debugAlert, platform } = ctx;

  // Runs inside platform callbacks: a failure is written down, never thrown back at the platform.
  const handle = (title: string, noticed: unknown, address: unknown): void => {
    try {
      debugAlert(title, JSON.stringify(noticed ?? null));
      openOwnDeepLink(ctx, controller, trustedOrigins, address);
    } catch (error) {
      ctx.console.error(error);
    }
  };
  const settingUp = (register: () => void): void => {
    try {
      register();
    } catch (error) {
      debugAlert('Failed to register an event listener', failureJson(error));
    }
  };

  settingUp(() => {
    void platform.linking.getInitialURL().then(
      (address) => handle('Initial opening with Deep Link', address, address),
      // The platform could not say what opened the app: there is nothing to open.
      () => undefined,
    );
  });
  settingUp(() => {
    platform.linking.addEventListener('url', (event: LinkingEvent | null | undefined) =>
      handle('On Deep Link url', event, event?.url),
    );
  });
}
