import { describe, expect, it } from 'vitest';
import { flushPromises, type FakePlatform } from '../fakes/index.ts';
import { addToCartMessage, bootToReadyPage, failOnUnhandledRejections } from './harness.ts';

failOnUnhandledRejections();

type Service = 'firebase' | 'braze' | 'moEngage' | 'appsFlyer';
const SERVICES: Service[] = ['firebase', 'braze', 'moEngage', 'appsFlyer'];

/**
 * The SDK call by which each service receives an add-to-cart event. A broken service may still
 * be called (an SDK whose initialisation failed gets its events once that has ended); only the
 * healthy ones are checked.
 */
const EVENT_CALL: Record<Service, string> = {
  firebase: 'firebase.logEvent',
  braze: 'braze.logCustomEvent',
  moEngage: 'moengage.trackEvent',
  appsFlyer: 'appsflyer.logEvent',
};

const breakBrazeLoad = (p: FakePlatform) =>
  p.analytics.loadBrazeFn.fail(new Error('Braze native module missing'));
const breakAppsFlyerLoad = (p: FakePlatform) =>
  p.analytics.loadAppsFlyerFn.fail(new Error('AppsFlyer native module missing'));
const breakAppsFlyerInit = (p: FakePlatform) =>
  p.analytics.appsFlyer.initSdkFn.fail(new Error('AppsFlyer init failed: invalid dev key'));
const breakMoEngageInit = (p: FakePlatform) =>
  p.analytics.moEngage.failing.set('initialize', new Error('MoEngage: no app id on this build'));
const rejectFirebaseEvents = (p: FakePlatform) => {
  p.analytics.firebase.logEvent = () => Promise.reject(new Error('Firebase app not initialised'));
};

const SDK_FAULTS: { name: string; broken: Service[]; prepare(p: FakePlatform): void }[] = [
  { name: 'no fault (the baseline)', broken: [], prepare: () => {} },
  { name: 'Braze fails to load', broken: ['braze'], prepare: breakBrazeLoad },
  { name: 'Braze never finishes loading', broken: ['braze'], prepare: (p) => p.analytics.loadBrazeFn.hold() },
  { name: 'AppsFlyer fails to load', broken: ['appsFlyer'], prepare: breakAppsFlyerLoad },
  { name: 'AppsFlyer initialisation rejects', broken: ['appsFlyer'], prepare: breakAppsFlyerInit },
  {
    name: 'AppsFlyer initialisation never ends',
    broken: ['appsFlyer'],
    prepare: (p) => p.analytics.appsFlyer.initSdkFn.hold(),
  },
  { name: 'MoEngage initialize throws', broken: ['moEngage'], prepare: breakMoEngageInit },
  { name: 'Firebase logEvent rejects', broken: ['firebase'], prepare: rejectFirebaseEvents },
  {
    name: 'Firebase logEvent throws',
    broken: ['firebase'],
    prepare: (p) => p.analytics.firebase.failing.set('logEvent', new Error('Firebase app not initialised')),
  },
  {
    name: 'every SDK fails to load or initialise',
    broken: SERVICES,
    prepare: (p) => {
      breakBrazeLoad(p);
      breakAppsFlyerLoad(p);
      breakMoEngageInit(p);
      rejectFirebaseEvents(p);
    },
  },
  {
    name: 'every SDK throws on each event',
    broken: SERVICES,
    prepare: (p) => {
      const error = new Error('SDK crashed');
      p.analytics.firebase.failing.set('logEvent', error);
      for (const call of ['logCustomEvent', 'logPurchase']) p.analytics.braze.failing.set(call, error);
      p.analytics.moEngage.failing.set('trackEvent', error);
      p.analytics.appsFlyer.failing.set('logEvent', error);
    },
  },
];

describe.each(SDK_FAULTS)('$name', ({ broken, prepare }) => {
  it('starts, shows the page, hides the splash, serves the healthy services and keeps answering the page', async () => {
    const { platform, screen, notices } = await bootToReadyPage(prepare);
    screen.post({ event: 'ENABLE_FIREBASE_ANALYTICS', data: { isOn: true } });
    screen.post(addToCartMessage());
    screen.post(addToCartMessage());
    await platform.clock.advance(0);
    const eventsReceived = (service: Service) =>
      platform.log.names().filter((name) => name === EVENT_CALL[service]).length;
    const healthy = SERVICES.filter((service) => !broken.includes(service));
    expect(healthy.map((service) => [service, eventsReceived(service)])).toEqual(
      healthy.map((service) => [service, 2]),
    );

    screen.post({ event: 'ASK_FOR_USER_LOCATION' });
    await flushPromises();
    expect(notices().at(-1)).toBe('LOCATION_GRANTED');
    expect(screen.webViews).toHaveLength(1);
  });
});
