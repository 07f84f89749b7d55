import type { AppController } from '../../context/AppController.ts';
import type { ShellContext } from '../../context/context.ts';
import { addingCbParamToUrl } from '../../common/helpers.ts';
import type { Links } from '../../links/index.ts';
import type { AppsFlyerDeepLinkResult } from '../../platform/index.ts';
import type { AppsFlyerAvailability } from './sdkAvailability.ts';

export interface AppsFlyerDeepLinkDeps {
  controller: Pick<AppController, 'setUri'>;
  links: Pick<Links, 'isZolvekDeepLink' | 'createInternalLink'>;
}

/**
 * Sends the web view to the page an AppsFlyer deep link points to. Own deep links are left to the
 * own deep-link listeners; a result without a link, or whose address cannot be built, changes nothing.
 */
function onAppsFlyerDeepLink(
  ctx: ShellContext,
  { controller, links }: AppsFlyerDeepLinkDeps,
  result: AppsFlyerDeepLinkResult | null | undefined,
): void {
  try {
    ctx.debugAlert('On appsflyer Deep Link:', JSON.stringify(result ?? null));
    if (links.isZolvekDeepLink(result?.data?.link)) return;
    if (!result || result.deepLinkStatus === 'NOT_FOUND') return;
    const address = links.createInternalLink(result);
    if (address === undefined) return;
    // A second "cb", the time of this link, after the run's own from the address.
    const uri = addingCbParamToUrl(address, 'cb', ctx);
    if (uri === undefined) return;
    controller.setUri(uri);
  } catch (error) {
    ctx.debugAlert('Error', error);
  }
}

/** Registers the SDK's deep-link handler, once the SDK is there; it acts on every result of the run. */
export async function registerAppsFlyerDeepLinks(
  ctx: ShellContext,
  availability: Promise<AppsFlyerAvailability>,
  deps: AppsFlyerDeepLinkDeps,
): Promise<void> {
  try {
    const { sdk } = await availability;
    if (!sdk) return;
    sdk.onDeepLink((result) => onAppsFlyerDeepLink(ctx, deps, result));
  } catch (error) {
    ctx.debugAlert('Error', error);
  }
}
