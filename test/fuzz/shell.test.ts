import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { REQUEST_NAMES } from '../../src/bridge/messageNames.ts';
import { cart, ecommerceContext, environment, menuItem } from '../analytics/fixtures.ts';
import { ALL_SERVICES_CONFIG, bootShell, LOG_URL, START_PAGE } from '../fakes/bootShell.ts';
import { jsonResponse } from '../fakes/index.ts';
import { analyticsCall, HOSTILE_KEYS, leaf, pageValue, perturbed, recordOf } from './pageValues.ts';
import { collectUnhandledRejections, languageFaults } from './unhandled.ts';

/** A whole shell over the fakes, started as a phone starts it, with its page loaded and ready. */
async function startedShell() {
  const {
    platform,
    shell,
    screen: renderer,
  } = bootShell({
    config: ALL_SERVICES_CONFIG,
    params: jsonResponse({ mobileApp: { rnToRjsLoggerConfiguration: {} } }),
    version: jsonResponse({ hash: 'deployment-1' }),
    prepare: (p) => p.http.on(LOG_URL, jsonResponse({})),
  });
  await platform.clock.advance(1300);
  renderer.pageLoaded();
  await platform.clock.advance(100);
  return { platform, shell, renderer };
}

type Started = Awaited<ReturnType<typeof startedShell>>;

/** Data shaped for each request, as well as anything at all. */
const requestData: Record<string, fc.Arbitrary<unknown>> = {
  OPEN_NATIVE_BROWSER: perturbed(() => ({ url: 'https://example.com/terms' }), {
    url: fc.oneof(
      fc.webUrl(),
      fc.constantFrom('tel:123', 'javascript:alert(1)', 'file:///etc/passwd', ''),
      leaf,
    ),
  }),
  INIT_EXTERNAL_URLS: perturbed(() => ({ urls: ['https://example.com/'] }), {
    urls: fc.oneof(fc.array(fc.oneof(fc.webUrl(), leaf), { maxLength: 4 }), pageValue),
  }),
  SET_CUID: perturbed(() => ({ CUID: 'customer-1', email: 'ana@example.com' })),
  ENABLE_FIREBASE_ANALYTICS: perturbed(() => ({ isOn: true })),
  UNRECOVERABLE_SERVER_ERROR: perturbed(() => ({ error: 'server down' })),
  LOG_TO_CONSOLE: pageValue,
};

/** A request of any name with random or request-shaped data. */
const request = fc.constantFrom(...REQUEST_NAMES).chain((event) =>
  fc
    .tuple(
      Object.hasOwn(requestData, event) ? requestData[event]! : pageValue,
      fc.array(fc.tuple(fc.constantFrom(...HOSTILE_KEYS, 'analyticsProvider'), pageValue), {
        maxLength: 2,
      }),
    )
    .map(([data, extra]) => JSON.stringify(recordOf([['event', event], ['data', data], ...extra]))),
);

const analyticsMessage = analyticsCall.map((call) =>
  JSON.stringify({
    event: 'ANALYTICS_EVENT',
    analyticsType: call.eventType,
    analyticsEventName: call.eventName,
    data: call.data,
    environmentData: call.environmentData,
  }),
);

const analyticsV2Message = fc
  .tuple(fc.oneof(fc.constantFrom('firebase', 'braze', 'moengage', 'appsflyer'), leaf), pageValue)
  .map(([analyticsProvider, data]) =>
    JSON.stringify({ event: 'ANALYTICS_EVENT_V2', analyticsProvider, data }),
  );

/** What the page may post: requests, analytics, random records and texts that are no JSON. */
const pageMessage = fc.oneof(
  { weight: 4, arbitrary: request },
  { weight: 4, arbitrary: analyticsMessage },
  { weight: 1, arbitrary: analyticsV2Message },
  { weight: 1, arbitrary: pageValue.map((value) => JSON.stringify(value) ?? 'undefined') },
  { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
);

/** One step of the page's life: a message from the page (mostly from its own origin), or time passing. */
const step = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({
      text: pageMessage,
      url: fc.oneof(
        { weight: 8, arbitrary: fc.constant(`${START_PAGE}menu`) },
        { weight: 1, arbitrary: fc.webUrl() },
      ),
    }),
  },
  { weight: 2, arbitrary: fc.integer({ min: 0, max: 40_000 }).map((ms) => ({ advance: ms })) },
);

/** The page's ordinary requests still get their answers. */
async function expectStillAnswering({ platform, renderer }: Started): Promise<void> {
  expect(renderer.hostShown).toBe(true);
  const webView = renderer.webView!;
  const noticesBefore = webView.notices.length;
  platform.log.clear();
  platform.console.clear();

  renderer.post({ event: 'ENABLE_FIREBASE_ANALYTICS', data: { isOn: true } });
  renderer.post({
    event: 'ANALYTICS_EVENT',
    analyticsType: 'ENHANCED_ECOMMERCE_EVENT',
    analyticsEventName: 'sendAddToCartEvent',
    data: [menuItem({ quantity: 1 }), ecommerceContext(), cart()],
    environmentData: environment(),
  });
  renderer.post({ event: 'LOG_TO_CONSOLE', data: 'still answering' });
  renderer.post({ event: 'ASK_FOR_USER_LOCATION' });
  await platform.clock.advance(1000);

  expect(platform.log.argsOf('firebase', 'logEvent').map((args) => args[0])).toContain('add_to_cart');
  expect(platform.log.argsOf('braze', 'logCustomEvent').map((args) => args[0])).toContain('add_to_cart');
  expect(platform.log.argsOf('moengage', 'trackEvent').map((args) => args[0])).toContain('add_to_cart');
  expect(platform.log.argsOf('appsflyer', 'logEvent').map((args) => args[0])).toContain('af_add_to_cart');
  expect(platform.console.texts('info')).toContain('still answering');
  expect(webView.notices.slice(noticesBefore)).toContain('LOCATION_GRANTED');
}

describe('the whole shell under a random stream of page messages', () => {
  const unhandled = collectUnhandledRejections();

  it('no failure reaches the web view, nothing is left unhandled, and the shell answers afterwards', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        const started = await startedShell();
        const { platform, renderer } = started;
        for (const s of steps) {
          if ('advance' in s) await platform.clock.advance(s.advance);
          else expect(() => renderer.post(s.text, s.url)).not.toThrow();
        }
        await platform.clock.advance(60_000);

        expect(unhandled).toEqual([]);
        expect(languageFaults(platform.console.lines)).toEqual([]);
        await expectStillAnswering(started);
      }),
      { numRuns: 150, interruptAfterTimeLimit: 25_000 },
    );
  });
});
