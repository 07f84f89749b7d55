import { describe, expect, it } from 'vitest';
import { createAdapterUnderTest } from './appsflyer/setup.ts';
import { createBrazeUnderTest } from './braze/setup.ts';
import { createGoogleAnalytics } from './firebase/setup.ts';
import { cart, ecommerceContext, environment } from './fixtures.ts';
import { createMoEngageUnderTest } from './moengage/setup.ts';

const ECOMMERCE = 'ENHANCED_ECOMMERCE_EVENT';

/** A page record whose own `toString` is data: `String()` of it, or of a list holding it, throws. */
const UNPRINTABLE: unknown = JSON.parse('{"toString":false}');
const UNPRINTABLE_LIST: unknown = JSON.parse('[[{"toString":{}}]]');

type Send = (eventType: unknown, eventName: unknown, data: unknown) => Promise<void>;

const SERVICES: [string, () => Promise<{ lines: () => string[]; send: Send }>][] = [
  [
    'Braze',
    async () => {
      const { platform, send } = await createBrazeUnderTest();
      return { lines: () => platform.console.lines.map((l) => l.text), send };
    },
  ],
  [
    'MoEngage',
    () => {
      const { platform, adapter } = createMoEngageUnderTest();
      const send: Send = (eventType, eventName, data) => {
        adapter.sendAnalytics(eventType, eventName, data);
        return Promise.resolve();
      };
      return Promise.resolve({ lines: () => platform.console.lines.map((l) => l.text), send });
    },
  ],
  [
    'Google Analytics',
    () => {
      const ga = createGoogleAnalytics();
      const send: Send = (eventType, eventName, data) => {
        ga.send(eventType, eventName, data, environment());
        return Promise.resolve();
      };
      return Promise.resolve({ lines: () => ga.platform.console.lines.map((l) => l.text), send });
    },
  ],
  [
    'AppsFlyer',
    () => {
      const { platform, adapter } = createAdapterUnderTest();
      const send: Send = async (_eventType, eventName, data) => {
        await adapter.sendEnhancedEcommerceEvent(eventName, data);
      };
      return Promise.resolve({ lines: () => platform.console.lines.map((l) => l.text), send });
    },
  ],
];

const STEP_LINES: Record<string, string> = {
  Braze: 'unknown checkout step: a record',
  MoEngage: 'unknown checkout step: a record',
  'Google Analytics': 'unknown checkout step for GA4: a record',
  AppsFlyer: "Ignoring step 'a record' for AppsFlyer",
};

describe.each(SERVICES)('%s names page values that have no text by what they are', (service, create) => {
  it('a checkout step number', async () => {
    const { lines, send } = await create();
    await send(ECOMMERCE, 'sendCheckOutEvent', [ecommerceContext(), { step: UNPRINTABLE }, cart()]);
    expect(lines()).toEqual([STEP_LINES[service]]);
  });

  it.each([
    [UNPRINTABLE, 'event: a record is not handled on the mobile app'],
    [UNPRINTABLE_LIST, 'event: a list is not handled on the mobile app'],
  ])('an ecommerce event name: %j', async (eventName, line) => {
    const { lines, send } = await create();
    await send(ECOMMERCE, eventName, []);
    expect(lines()).toEqual([line]);
  });
});

describe('the event type, when no service knows it', () => {
  it.each([
    ['Braze', "Unknown Braze 'eventType' received: 'a record'"],
    ['MoEngage', "Unknown MoEngage 'eventType' received: 'a record'"],
    ['Google Analytics', "Unknown 'eventType' received: 'a record'"],
  ])('%s', async (service, line) => {
    const create = SERVICES.find(([name]) => name === service)?.[1];
    const { lines, send } = await create!();
    await send(UNPRINTABLE, 'sendViewCartEvent', []);
    expect(lines()).toEqual([line]);
  });
});
