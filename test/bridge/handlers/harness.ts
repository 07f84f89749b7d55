import type { HandlerDeps, HostAnalytics } from '../../../src/bridge/handlers/deps.ts';
import type { MessageName } from '../../../src/bridge/messageNames.ts';
import { AsyncFn, type CallLog } from '../../fakes/index.ts';
import { createTestContext, type TestShell } from '../../fakes/context.ts';

/** Test doubles of the analytics side, writing to the platform's call log under "adapters". */
export class FakeHostAnalytics implements HostAnalytics {
  readonly logEventFn: AsyncFn<[unknown, boolean, unknown, unknown, unknown], void>;
  readonly changeUserBrazeFn: AsyncFn<[string], void>;
  readonly requestPushPermissionFn: AsyncFn<[], void>;
  readonly setAppsFlierCUIDFn: AsyncFn<[string], void>;
  readonly dispatcher: HostAnalytics['dispatcher'];
  readonly braze: HostAnalytics['braze'];
  readonly appsFlyer: HostAnalytics['appsFlyer'];

  constructor(
    log: CallLog,
    readonly analyticsManager: HostAnalytics['analyticsManager'],
  ) {
    const logged = <A extends unknown[]>(call: string) =>
      new AsyncFn<A, void>(
        () => undefined,
        (args) => log.record('adapters', call, args),
      );
    this.logEventFn = logged('dispatcher.logEvent');
    this.changeUserBrazeFn = logged('braze.changeUserBraze');
    this.requestPushPermissionFn = logged('braze.requestPushPermission');
    this.setAppsFlierCUIDFn = logged('appsFlyer.setAppsFlierCUID');
    this.dispatcher = { logEvent: this.logEventFn.fn };
    this.braze = {
      changeUserBraze: this.changeUserBrazeFn.fn,
      requestPushPermission: this.requestPushPermissionFn.fn,
    };
    this.appsFlyer = { setAppsFlierCUID: this.setAppsFlierCUIDFn.fn };
  }
}

export interface HandlerHarness extends TestShell {
  deps: HandlerDeps;
  analytics: FakeHostAnalytics;
  /** Each notice as the handler gave it: the name and, only when given, the data. */
  sent: [MessageName, ...unknown[]][];
}

export function createHandlerHarness(options: Parameters<typeof createTestContext>[0] = {}): HandlerHarness {
  const shell = createTestContext(options);
  const analytics = new FakeHostAnalytics(shell.platform.log, shell.platform.analytics.analyticsManager);
  const sent: HandlerHarness['sent'] = [];
  const deps: HandlerDeps = {
    ctx: shell.context,
    analytics,
    notify: (...args) => {
      sent.push(args);
      shell.platform.log.record('page', args[0], args.slice(1));
    },
  };
  return { ...shell, deps, analytics, sent };
}
