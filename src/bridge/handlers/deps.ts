import type { ShellContext } from '../../context/context.ts';
import type { AnalyticsDispatcher, AppsFlyerAdapter, BrazeAdapter } from '../../analytics/contracts.ts';
import type { AnalyticsManager } from '../../platform/index.ts';
import type { MessageName } from '../messageNames.ts';

/** The analytics side as the handlers reach it: only these calls. */
export interface HostAnalytics {
  dispatcher: Pick<AnalyticsDispatcher, 'logEvent'>;
  braze: Pick<BrazeAdapter, 'changeUserBraze' | 'requestPushPermission'>;
  appsFlyer: Pick<AppsFlyerAdapter, 'setAppsFlierCUID'>;
  analyticsManager: AnalyticsManager;
}

/**
 * Sends one notice to the page with the host's web view reference. Leaving `data` out sends the
 * notice without data; null is sent as null.
 */
export type NotifyPage = (name: MessageName, data?: unknown) => void;

/** What every handler is built with. */
export interface HandlerDeps {
  ctx: ShellContext;
  notify: NotifyPage;
  analytics: HostAnalytics;
}
