import { afterEach, describe, expect, it } from 'vitest';
import { createAnalyticsPreview, PREVIEW_CONFIG } from '../src/analyticsPreview.ts';
import { createFakeShell, type FakeShell } from '../src/fakeShell.ts';
import { createShellClient, type MenuItem } from '../src/index.ts';

// The preview runs the shell's own analytics code: these tests check the wiring (which requests
// reach it, what is recorded and when it has settled), not the mappings, which the shell's tests own.

const NOW = 1767225600000;
const item: MenuItem = {
  id: 'margherita',
  itemId: 'margherita',
  title: { en: 'Margherita' },
  price: 950,
  quantity: 2,
  total: 1900,
};
const order = { id: 'order-1', revenue: '19.00', tax: '1.71', shipping: '2.50', shipping_tier: 'delivery' };
const context = { locale: 'en', currency: 'EUR', countryCode: 'NL' };

let fake: FakeShell | undefined;
afterEach(() => fake?.uninstall());

describe('the fake shell with an analytics preview', () => {
  it('lists what each service gets from a purchase', async () => {
    fake = createFakeShell({ analytics: createAnalyticsPreview({ now: () => NOW }) });
    createShellClient().logEcommerceEvent('sendPurchaseEvent', [[item], order, context]);
    await fake.settled();
    const braze = fake.analytics!.braze;
    expect(braze[0]).toEqual({ call: 'logPurchase', args: ['Margherita', '9.5', 'EUR', 2, {}] });
    expect(braze.map((c) => c.args[0])).toEqual([
      'Margherita',
      'purchase_complete',
      'Online order',
      'Delivery Order',
    ]);
    expect(fake.analytics!.appsflyer.map((c) => c.args[0])).toEqual(['af_purchase']);
    expect(fake.analytics!.moengage.filter((c) => c.call === 'trackEvent').map((c) => c.args[0])).toEqual([
      'purchase',
      'item_purchase',
    ]);
    // Google Analytics waits for the page to switch it on, as in the shell.
    expect(fake.analytics!.firebase).toEqual([]);
    fake.clear();
    expect(fake.analytics!.braze).toEqual([]);
  });

  it('switches Google Analytics on with the request that does it in the shell', async () => {
    fake = createFakeShell({ analytics: createAnalyticsPreview() });
    const shell = createShellClient();
    shell.enableFirebaseAnalytics(true);
    shell.logPageView({ page_path: '/menu' });
    await fake.settled();
    expect(fake.analytics!.firebase.filter((c) => c.call === 'logEvent')).toEqual([
      { call: 'logEvent', args: ['page_view', { page_path: '/menu' }] },
    ]);
  });

  it('is undefined without a preview', () => {
    fake = createFakeShell();
    expect(fake.analytics).toBeUndefined();
  });
});

describe('the analytics preview', () => {
  it('keeps the start-up calls apart from those of the requests', async () => {
    const preview = createAnalyticsPreview();
    await preview.settled();
    expect(preview.startUp.moengage.map((c) => c.call)).toContain('initialize');
    expect(preview.startUp.appsflyer.map((c) => c.call)).toEqual(['onDeepLink', 'initSdk']);
    expect(Object.values(preview.calls).flat()).toEqual([]);
  });

  it('a request the analytics do not see changes nothing and writes nothing', async () => {
    const preview = createAnalyticsPreview();
    for (const text of ['{"event":"ASK_FOR_USER_LOCATION"}', '{"event":"APP_RELOAD"}']) {
      const result = await preview.take(text);
      expect(Object.values(result.calls).flat()).toEqual([]);
      expect(result.console).toEqual([]);
    }
  });

  it("writes the shell's console lines: a text that is no JSON, an unknown type, a limit warning", async () => {
    const preview = createAnalyticsPreview();
    expect((await preview.take('not json')).console).toEqual([
      { level: 'error', text: 'Impossible to parse not json from RJS' },
      { level: 'error', text: 'The RJS event error does not have a handler' },
    ]);
    const unknown = await preview.take('{"event":"ANALYTICS_EVENT","analyticsType":"SOMETHING","data":{}}');
    expect(unknown.console).toContainEqual({
      level: 'error',
      text: "Unknown 'eventType' received: 'SOMETHING'",
    });
    await preview.send('ENABLE_FIREBASE_ANALYTICS', { isOn: true });
    const long = await preview.send('ANALYTICS_EVENT', {
      analyticsType: 'CUSTOM_EVENT',
      data: { category: 'account', action: 'login', label: 'x'.repeat(200) },
    });
    expect(long.calls.firebase).toHaveLength(1);
    expect(long.console).toContainEqual({ level: 'warn', text: expect.stringContaining('Google Analytics') });
  });

  it('a client call: what the calls it makes send', async () => {
    const preview = createAnalyticsPreview();
    const result = await preview.of((shell) => {
      shell.setCustomer('customer-42');
      shell.logCustomEvent({ category: 'account', action: 'login', label: 'email' });
    });
    expect(result.calls.braze[0]).toEqual({ call: 'changeUser', args: ['customer-42'] });
    expect(result.calls.appsflyer[0]).toEqual({ call: 'setCustomerUserId', args: ['customer-42'] });
  });

  it('hashes the e-mail address into the customer identifier when the configuration says so', async () => {
    const extra = PREVIEW_CONFIG.extra as Record<string, unknown>;
    const preview = createAnalyticsPreview({
      config: {
        ...PREVIEW_CONFIG,
        extra: { ...extra, hashId: { braze: { options: { hash: 'SHA-256', preHashPrefix: 'p-' } } } },
      },
    });
    const result = await preview.send('SET_CUID', { CUID: 'customer-42', email: 'jane@example.com' });
    const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode('p-jane@example.com'));
    const digest = [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
    expect(result.calls.braze).toEqual([{ call: 'changeUser', args: [`${digest}ja`.toUpperCase()] }]);
  });

  it('a service the configuration leaves off gets nothing', async () => {
    const preview = createAnalyticsPreview({ config: { extra: { url: 'https://x.test/' } } });
    const result = await preview.send('ANALYTICS_EVENT', {
      analyticsType: 'ENHANCED_ECOMMERCE_EVENT',
      analyticsEventName: 'sendAddToCartEvent',
      data: [item, context, {}],
    });
    expect(Object.values(result.calls).flat()).toEqual([]);
    expect(result.console).toContainEqual({
      level: 'info',
      text: "There are no analytics SDKs configured so not sending this event of type 'ENHANCED_ECOMMERCE_EVENT'",
    });
  });
});
