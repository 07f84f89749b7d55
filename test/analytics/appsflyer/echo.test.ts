import { describe, expect, it } from 'vitest';
import { WebLogRelay } from '../../../src/bridge/WebLogRelay.ts';
import { createWebAppComms } from '../../../src/bridge/webAppComms.ts';
import { createWebViewRef, FakeWebView, type FakePlatform } from '../../fakes/index.ts';
import { CONTEXT, ORDER, PURCHASED } from './fixtures.ts';
import { createAdapterUnderTest, WEB_APP } from './setup.ts';

const SIGN_IN = { category: 'account', action: 'signin', label: 'success', phone_number: '+52155' };
const SIGN_UP = { category: 'account', action: 'signup', label: 'success' };
const FIRST_PURCHASE = [PURCHASED, { ...ORDER, isFirstPurchase: true }, CONTEXT];

/** The adapter echoing through a real relay into a fake page. */
function withRelayToPage() {
  let relay: WebLogRelay | undefined;
  const shell = createAdapterUnderTest({
    relay: (platform: FakePlatform) => {
      const comms = createWebAppComms({ console: platform.console, trustedOrigins: [WEB_APP] });
      relay = new WebLogRelay({ comms, console: platform.console });
      return relay;
    },
  });
  const page = new FakeWebView();
  return { ...shell, relay: relay!, page, pageRef: createWebViewRef(page) };
}

const relayedLines = (page: FakeWebView) =>
  page.messages.map(({ eventName, dataObject }) => [eventName, Object.entries(dataObject as object)]);

describe("the echo of AppsFlyer events in the page's log", () => {
  it("sends each admitted event's values under its name; the relay's lists filter by event name", async () => {
    const { adapter, relay, page, pageRef, platform } = withRelayToPage();
    relay.setWebView(pageRef);
    relay.setConfiguration({
      whitelist: ['af_login', 'af_purchase', 'first_purchase'],
      blacklist: ['af_purchase'],
    });

    await adapter.sendCustomEvent(SIGN_IN);
    await adapter.sendCustomEvent(SIGN_UP);
    await adapter.sendEnhancedEcommerceEvent('sendPurchaseEvent', FIRST_PURCHASE);

    const purchaseValues = platform.analytics.appsFlyer.calls.find(
      ([, name]) => name === 'first_purchase',
    )?.[2];
    expect(relayedLines(page)).toEqual([
      [
        'LOG_RN_TO_RJS',
        [
          ['message', '{"af_achievement_id":"+52155"}'],
          ['key', 'af_login'],
        ],
      ],
      [
        'LOG_RN_TO_RJS',
        [
          ['message', JSON.stringify(purchaseValues)],
          ['key', 'first_purchase'],
        ],
      ],
    ]);
    // Filtering is the page log's business: the SDK gets every event.
    expect(
      platform.analytics.appsFlyer.calls.filter(([call]) => call === 'logEvent').map(([, name]) => name),
    ).toEqual(['af_login', 'af_complete_registration', 'af_purchase', 'first_purchase']);
  });

  it('echoes each event before it hands it to the SDK', async () => {
    const { adapter, platform } = createAdapterUnderTest({
      relay: (p) => ({ log: (_message, key) => p.log.record('relay', 'log', [key]) }),
    });
    await adapter.sendCustomEvent(SIGN_IN);
    await adapter.sendEnhancedEcommerceEvent('sendPurchaseEvent', FIRST_PURCHASE);
    const steps = platform.log
      .of()
      .filter(
        (r) =>
          (r.service === 'relay' && r.call === 'log') || (r.service === 'appsflyer' && r.call === 'logEvent'),
      )
      .map((r) => `${r.call} ${String(r.args[0])}`);
    expect(steps).toEqual([
      'log af_login',
      'logEvent af_login',
      'log af_purchase',
      'logEvent af_purchase',
      'log first_purchase',
      'logEvent first_purchase',
    ]);
  });

  it('events sent before the page and the filter are there reach the page log in order once they are', async () => {
    const { adapter, relay, page, pageRef } = withRelayToPage();
    await adapter.sendCustomEvent(SIGN_IN);
    await adapter.sendCustomEvent(SIGN_UP);
    relay.setConfiguration({ blacklist: [] });
    expect(page.messages).toEqual([]);
    relay.setWebView(pageRef);
    expect(page.messages.map(({ dataObject }) => (dataObject as { key: string }).key)).toEqual([
      'af_login',
      'af_complete_registration',
    ]);
  });
});
