import { get } from '../common/http.ts';
import { cleanURL, versionCompare } from '../common/helpers.ts';
import type { AppController } from '../context/AppController.ts';
import { isSetValue } from '../context/configuration.ts';
import type { ShellContext } from '../context/context.ts';
import { isRecord, memberOf } from '../common/jsonValues.ts';

/** The part of the web-app log relay that the server's parameters configure. */
export interface ConfigurableLogRelay {
  setConfiguration(configuration: unknown): void;
  purge(): void;
}

export interface VersionGateDeps {
  ctx: ShellContext;
  controller: Pick<AppController, 'setShouldRenderWebview'>;
  relay: ConfigurableLogRelay;
}

export type GateDecision = 'allow' | 'updateRequired';

/**
 * Whether the installed app may show the page: an update is required only when the server names a
 * minimal version higher than the installed one. No minimal version, or no installed version
 * known, allows the page. A minimal version that is not a dotted text cannot be compared: throws.
 */
export function decideVersionGate(
  minimalRequiredVersion: unknown,
  installedVersion: string | null,
): GateDecision {
  if (!isSetValue(minimalRequiredVersion) || !installedVersion) return 'allow';
  if (typeof minimalRequiredVersion !== 'string') {
    throw new TypeError(
      `minimalRequiredVersion is not a dotted version text: ${JSON.stringify(minimalRequiredVersion)}`,
    );
  }
  return versionCompare(minimalRequiredVersion, installedVersion) === 1 ? 'updateRequired' : 'allow';
}

const UPDATE_REQUIRED_TITLE = 'Update Required';
const UPDATE_REQUIRED_MESSAGE = 'Your app is out of date. Please update to the latest version to continue.';

function openStorePage(ctx: ShellContext, storeUrl: unknown): void {
  try {
    if (typeof storeUrl !== 'string') throw new TypeError('android.playStoreUrl is not an address');
    void ctx.platform.linking.openURL(storeUrl).catch((error: unknown) => {
      ctx.console.error('Failed to open URL:', error);
    });
  } catch (error) {
    ctx.console.error('Failed to open URL:', error);
  }
}

function showUpdateRequired(ctx: ShellContext): void {
  if (!isRecord(ctx.config.get('android'))) throw new TypeError('The configuration has no android section');
  const storeUrl = ctx.config.get('android.playStoreUrl');
  ctx.platform.alert.alert(UPDATE_REQUIRED_TITLE, UPDATE_REQUIRED_MESSAGE, [
    { text: 'OK', onPress: () => openStorePage(ctx, storeUrl) },
  ]);
}

/**
 * Reads the server's parameters, configures (or purges) the web-app log relay and decides whether
 * the page may be shown. Every run ends with exactly one `setShouldRenderWebview`: false only when
 * an update is required, true otherwise, failures included. Never rejects.
 */
export async function checkAppParams(deps: VersionGateDeps): Promise<void> {
  const { ctx, controller, relay } = deps;
  // Joined with exactly one "/": "//params.json" is answered by many servers with 404 or the page.
  const params = await get(ctx, { url: `${cleanURL(ctx.config.text('extra.url') ?? '')}/params.json` });
  let shouldRender = true;
  try {
    const mobileApp = memberOf(params, 'mobileApp');
    const loggerConfiguration = memberOf(mobileApp, 'rnToRjsLoggerConfiguration');
    if (isSetValue(loggerConfiguration)) relay.setConfiguration(loggerConfiguration);
    else relay.purge();
    const installed = ctx.platform.appInfo.nativeApplicationVersion();
    if (decideVersionGate(memberOf(mobileApp, 'minimalRequiredVersion'), installed) === 'updateRequired') {
      showUpdateRequired(ctx);
      shouldRender = false;
    }
  } catch (error) {
    ctx.console.error('Error comparing versions:', error);
    shouldRender = true;
  }
  controller.setShouldRenderWebview(shouldRender);
}
