import * as Notifications from 'expo-notifications';
import { createNotifications } from '../../src/platform/notifications.ts';
import {
  brazeTapOf,
  moEngageTapOf,
  vendorTapSources,
  type TapSource,
} from '../../src/platform/sdk/vendorTaps.ts';

jest.mock('expo-notifications', () => ({
  AndroidImportance: {},
  getLastNotificationResponse: jest.fn(() => null),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
}));

const mocked = Notifications as unknown as Record<string, jest.Mock>;
const brazeOpened: unknown = jest.requireActual('../fixtures/pushes/braze.json');
const moEngageClicked: unknown = jest.requireActual('../fixtures/pushes/moengage.json');

/** Braze's package as the shell calls it: its push events and the launching push. */
function fakeBraze(initial: unknown = null) {
  const listeners: ((event: unknown) => void)[] = [];
  const remove = jest.fn();
  return {
    module: {
      Events: { PUSH_NOTIFICATION_EVENT: 'pushNotificationEvent' },
      addListener: jest.fn((_name: string, listener: (event: unknown) => void) => {
        listeners.push(listener);
        return { remove };
      }),
      getInitialPushPayload: (callback: (payload: unknown) => void) => callback(initial),
    },
    emit: (event: unknown) => listeners.forEach((listener) => listener(event)),
    remove,
  };
}

function fakeMoEngage() {
  const handlers = new Map<string, (payload: unknown) => void>();
  return {
    module: {
      default: {
        setEventListener: (name: string, handler: (payload: unknown) => void) => handlers.set(name, handler),
        removeEventListener: (name: string) => handlers.delete(name),
      },
    },
    click: (payload: unknown) => handlers.get('pushClicked')?.(payload),
    handlers,
  };
}

type Modules = Parameters<typeof vendorTapSources>[1];
const sourcesOf = (braze: unknown, moEngage: unknown): TapSource[] =>
  vendorTapSources({ braze: true, moEngage: true }, {
    braze: () => braze,
    moEngage: () => moEngage,
  } as unknown as Modules);

describe('taps on the pushes a vendor SDK shows', () => {
  it.each([
    [
      'Braze',
      () => brazeTapOf(brazeOpened as never),
      { interaction: 'https://order.example.com/menu?promo=TEN', segment: 'lapsed' },
    ],
    [
      'MoEngage',
      () => moEngageTapOf(moEngageClicked, 5),
      {
        moengage: 'moengage',
        gcm_title: 'Free delivery',
        gcm_alert: 'All weekend',
        gcm_notificationType: 'normal notification',
        gcm_campaign_id: 'campaign-7',
        interaction: 'https://order.example.com/weekend',
      },
    ],
  ])("read %s's key-value pairs as the content's data, as a plain tap", (_name, read, data) => {
    const tap = read();
    expect(tap?.notification.request.content.data).toEqual(data);
    expect(tap?.actionIdentifier).toBe('expo.modules.notifications.actions.DEFAULT');
  });

  it.each([
    [
      'a Braze push that was received, not opened',
      () => brazeTapOf({ ...(brazeOpened as object), payload_type: 'push_received' } as never),
    ],
    ['a MoEngage payload without its data', () => moEngageTapOf({ platform: 'android' }, 1)],
    ['a MoEngage payload that is not a record', () => moEngageTapOf('oops', 1)],
  ])('give no tap for %s', (_name, read) => {
    expect(read()).toBeNull();
  });

  it('reach the shell’s tap listener beside the notifications module’s, and all stop together', () => {
    const braze = fakeBraze();
    const moEngage = fakeMoEngage();
    const listener = jest.fn();
    const subscription = createNotifications(
      undefined,
      sourcesOf(braze.module, moEngage.module),
    ).addNotificationResponseReceivedListener(listener);
    braze.emit(brazeOpened);
    braze.emit({ ...(brazeOpened as object), payload_type: 'push_received' });
    moEngage.click(moEngageClicked);
    expect(listener.mock.calls.map(([tap]) => tap.notification.request.content.data.interaction)).toEqual([
      'https://order.example.com/menu?promo=TEN',
      'https://order.example.com/weekend',
    ]);
    subscription.remove();
    expect(braze.remove).toHaveBeenCalledTimes(1);
    expect(moEngage.handlers.has('pushClicked')).toBe(false);
    expect(
      mocked.addNotificationResponseReceivedListener!.mock.results[0]!.value.remove,
    ).toHaveBeenCalledTimes(1);
  });

  it("give Braze's launching push when the notifications module has none", async () => {
    const notifications = createNotifications(
      undefined,
      sourcesOf(fakeBraze(brazeOpened).module, fakeMoEngage().module),
    );
    const launched = await notifications.getLastNotificationResponseAsync();
    expect(launched?.notification.request.content.data).toEqual(
      expect.objectContaining({ interaction: 'https://order.example.com/menu?promo=TEN' }),
    );
  });

  it('come from no SDK whose package or native part is missing, and the shell still gets its taps', async () => {
    const broken = {
      Events: {},
      addListener: () => {
        throw new Error('native module missing');
      },
      getInitialPushPayload: () => {
        throw new Error('native module missing');
      },
    };
    const sources = vendorTapSources({ braze: true, moEngage: true }, {
      braze: () => broken,
      moEngage: () => {
        throw new Error('Cannot find module');
      },
    } as unknown as Modules);
    expect(sources).toHaveLength(1);
    const notifications = createNotifications(undefined, sources);
    expect(() => notifications.addNotificationResponseReceivedListener(jest.fn())).not.toThrow();
    await expect(notifications.getLastNotificationResponseAsync()).resolves.toBeNull();
  });

  it('require no package of a vendor that is off', () => {
    const load = { braze: jest.fn(), moEngage: jest.fn() };
    expect(vendorTapSources({ braze: false, moEngage: false }, load)).toEqual([]);
    expect(load.braze).not.toHaveBeenCalled();
    expect(load.moEngage).not.toHaveBeenCalled();
  });
});
