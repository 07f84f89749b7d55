import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createAppsFlyerAdapter } from '../../src/analytics/appsflyer/index.ts';
import { createBrazeAdapter } from '../../src/analytics/braze/index.ts';
import { createFirebaseAnalytics, setUpAnalytics } from '../../src/analytics/index.ts';
import { createMoEngageAdapter } from '../../src/analytics/moengage/index.ts';
import { AppController } from '../../src/context/AppController.ts';
import { WebLogRelay } from '../../src/bridge/WebLogRelay.ts';
import { createWebAppComms } from '../../src/bridge/webAppComms.ts';
import { createLinks } from '../../src/links/index.ts';
import { cart, ecommerceContext, environment, menuItem } from '../analytics/fixtures.ts';
import { createTestContext } from '../fakes/context.ts';
import { createWebViewRef, FakeWebView, flushPromises, type FakePlatform } from '../fakes/index.ts';
import { analyticsCall, type AnalyticsCall } from './pageValues.ts';
import { collectUnhandledRejections, languageFaults } from './unhandled.ts';

const ALL_SERVICES = {
  appsFlyer: { devKey: 'dev-key', appId: 'app-id' },
  Braze: { enabled: true },
  MoEngage: { enabled: true, appId: 'MOE-1' },
};

/** The dispatcher over the four real adapters and the SDK fakes, with the relay echoing into a web view. */
async function fanOut(prepare?: (platform: FakePlatform) => void) {
  const { platform, context } = createTestContext({
    extra: { analytics: ALL_SERVICES },
    ...(prepare ? { prepare } : {}),
  });
  const comms = createWebAppComms({
    console: platform.console,
    trustedOrigins: ['https://order.example.com'],
  });
  const relay = new WebLogRelay({ comms, console: platform.console });
  const webView = new FakeWebView();
  relay.setConfiguration({});
  relay.setWebView(createWebViewRef(webView));
  const controller = new AppController('https://order.example.com/');
  const links = createLinks(context, controller);
  const dispatcher = setUpAnalytics(context, {
    sendFirebaseAnalytics: createFirebaseAnalytics(context),
    braze: createBrazeAdapter(context),
    moEngage: createMoEngageAdapter(context),
    appsFlyer: createAppsFlyerAdapter(context, { relay, controller, links }),
  });
  await flushPromises();
  return { platform, dispatcher, webView };
}

type FanOut = Awaited<ReturnType<typeof fanOut>>;

/** Sends one call; a throw or a rejection is returned as the failure instead of ending the test. */
async function send({ dispatcher }: FanOut, call: AnalyticsCall): Promise<unknown> {
  try {
    await dispatcher.logEvent(
      call.eventType,
      call.firebaseAnalyticsEnabled,
      call.eventName,
      call.data,
      call.environmentData,
    );
    return undefined;
  } catch (error) {
    return error ?? new Error('rejected without a reason');
  }
}

/** The names of the events each SDK received since the log was cleared. */
function sdkEvents({ platform }: FanOut): Record<'firebase' | 'braze' | 'moengage' | 'appsflyer', unknown[]> {
  const log = platform.log;
  return {
    firebase: log.argsOf('firebase', 'logEvent').map((args) => args[0]),
    braze: log.argsOf('braze', 'logCustomEvent').map((args) => args[0]),
    moengage: log.argsOf('moengage', 'trackEvent').map((args) => args[0]),
    appsflyer: log.argsOf('appsflyer', 'logEvent').map((args) => args[0]),
  };
}

/** A well-formed add to cart still reaches every service. */
async function expectStillAnswering(shell: FanOut): Promise<void> {
  shell.platform.log.clear();
  const scriptsBefore = shell.webView.scripts.length;
  await shell.dispatcher.logEvent(
    'ENHANCED_ECOMMERCE_EVENT',
    true,
    'sendAddToCartEvent',
    [menuItem({ quantity: 1 }), ecommerceContext(), cart()],
    environment(),
  );
  await flushPromises();
  expect(sdkEvents(shell)).toEqual({
    firebase: ['add_to_cart'],
    braze: ['add_to_cart'],
    moengage: ['add_to_cart'],
    appsflyer: ['af_add_to_cart'],
  });
  expect(shell.webView.notices.slice(scriptsBefore)).toEqual(['LOG_RN_TO_RJS']);
}

describe('analytics fan-out under random page records', () => {
  const unhandled = collectUnhandledRejections();

  it('random events through every mapping of every service: no failure escapes, and the services answer afterwards', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(analyticsCall, { minLength: 1, maxLength: 6 }), async (calls) => {
        const shell = await fanOut();
        const failures: unknown[] = [];
        for (const call of calls) failures.push(await send(shell, call));
        await shell.platform.clock.advance(60_000);

        expect(failures.filter((failure) => failure !== undefined)).toEqual([]);
        expect(unhandled).toEqual([]);
        await expectStillAnswering(shell);
      }),
      { numRuns: 250, interruptAfterTimeLimit: 20_000 },
    );
  });

  it('random events sent all at once, before the AppsFlyer initialisation has ended, keep their order at AppsFlyer', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(analyticsCall, { maxLength: 6 }), async (calls) => {
        const held = await fanOut((platform) => platform.analytics.appsFlyer.initSdkFn.hold());
        const pending = calls.map((call) => send(held, call));
        const marker = send(held, {
          eventType: 'CUSTOM_EVENT',
          firebaseAnalyticsEnabled: false,
          eventName: undefined,
          data: { category: 'account', action: 'signin', label: 'success', phone_number: '5512345678' },
          environmentData: {},
        });
        held.platform.analytics.appsFlyer.initSdkFn.resolveHeld('OK');
        const failures = await Promise.all([...pending, marker]);
        await held.platform.clock.advance(60_000);

        expect(failures.filter((failure) => failure !== undefined)).toEqual([]);
        expect(unhandled).toEqual([]);
        // The marker, sent last, is the last AppsFlyer event.
        expect(sdkEvents(held).appsflyer.at(-1)).toBe('af_login');
        await expectStillAnswering(held);
      }),
      { numRuns: 100, interruptAfterTimeLimit: 15_000 },
    );
  });

  it('random records are refused with the services’ own messages, not with errors of the language', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(analyticsCall, { minLength: 1, maxLength: 4 }), async (calls) => {
        const shell = await fanOut();
        for (const call of calls) await send(shell, call);
        await flushPromises();
        expect(languageFaults(shell.platform.console.lines)).toEqual([]);
      }),
      { numRuns: 250, interruptAfterTimeLimit: 20_000 },
    );
  });
});
