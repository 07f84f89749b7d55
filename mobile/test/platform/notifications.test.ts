import * as Notifications from 'expo-notifications';
import { createNotifications } from '../../src/platform/notifications.ts';

// jest-expo presents itself as Expo Go, where expo-notifications refuses to load on Android: the
// module is replaced at its JavaScript boundary.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  addPushTokenListener: jest.fn(),
  setNotificationHandler: jest.fn(),
  getLastNotificationResponse: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
}));

const mocked = Notifications as unknown as Record<string, jest.Mock>;

const tap = {
  notification: {
    date: 1_700_000_000_000,
    request: {
      identifier: 'n-1',
      content: {
        title: 'Your order',
        subtitle: null,
        body: 'is on its way',
        data: { interaction: 'https://order.example.com/o/1' },
      },
      trigger: { type: 'push' },
    },
  },
  actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
};

describe('notifications port on expo-notifications', () => {
  it.each(['getPermissionsAsync', 'requestPermissionsAsync'] as const)(
    '%s answers with the state, the grant and whether it can ask again',
    async (name) => {
      mocked[name]!.mockResolvedValueOnce({
        status: 'denied',
        granted: false,
        canAskAgain: false,
        expires: 'never',
        android: { importance: 3 },
      });
      await expect(createNotifications()[name]()).resolves.toEqual({
        status: 'denied',
        granted: false,
        canAskAgain: false,
      });
    },
  );

  it.each([
    ['with', 'project-1', { projectId: 'project-1' }],
    ['without', undefined, {}],
  ])('asks for the push token %s the project identifier', async (_name, projectId, expected) => {
    mocked.getExpoPushTokenAsync!.mockResolvedValueOnce({ type: 'expo', data: 'ExponentPushToken[x]' });
    await expect(createNotifications().getExpoPushTokenAsync({ projectId })).resolves.toEqual({
      type: 'expo',
      data: 'ExponentPushToken[x]',
    });
    expect(mocked.getExpoPushTokenAsync).toHaveBeenCalledWith(expected);
  });

  it('creates the default channel once, before the first token is asked for, whatever its outcome', async () => {
    const order: string[] = [];
    mocked.setNotificationChannelAsync!.mockImplementationOnce(() => {
      order.push('channel');
      return Promise.reject(new Error('no channel'));
    });
    const token = () => {
      order.push('token');
      return Promise.resolve({ type: 'expo', data: 'ExponentPushToken[x]' });
    };
    mocked.getExpoPushTokenAsync!.mockImplementationOnce(token).mockImplementationOnce(token);
    const notifications = createNotifications();
    await notifications.getExpoPushTokenAsync({ projectId: 'p' });
    await notifications.getExpoPushTokenAsync({ projectId: 'p' });
    expect(order).toEqual(['channel', 'token', 'token']);
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: 'default',
      importance: 7,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF231F7C',
    });
  });

  it('reports each new device token and removes its listener once', () => {
    const remove = jest.fn();
    mocked.addPushTokenListener!.mockReturnValueOnce({ remove });
    const listener = jest.fn();
    const subscription = createNotifications().addPushTokenListener(listener);
    const deliver = mocked.addPushTokenListener!.mock.calls[0]![0] as (token: unknown) => void;
    deliver({ type: 'android', data: 'fcm-token' });
    expect(listener).toHaveBeenCalledWith({ type: 'android', data: 'fcm-token' });
    subscription.remove();
    subscription.remove();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('presents a foreground notification shown as an alert as a banner and a list entry', async () => {
    createNotifications().setNotificationHandler({
      handleNotification: () =>
        Promise.resolve({ shouldShowAlert: true, shouldPlaySound: false, shouldSetBadge: false }),
    });
    const handler = mocked.setNotificationHandler!.mock.calls[0]![0] as {
      handleNotification: () => Promise<unknown>;
    };
    expect(JSON.stringify(await handler.handleNotification())).toBe(
      JSON.stringify({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    );
  });

  it('answers the last tap with its identifier, content and action, and null when there was none', async () => {
    mocked.getLastNotificationResponse!.mockReturnValueOnce(tap).mockReturnValueOnce(null);
    const port = createNotifications();
    const response = await port.getLastNotificationResponseAsync();
    expect(response?.notification.request.identifier).toBe('n-1');
    expect(response?.notification.request.content).toEqual(tap.notification.request.content);
    expect(response?.notification.date).toBe(tap.notification.date);
    expect(response?.actionIdentifier).toBe(tap.actionIdentifier);
    await expect(port.getLastNotificationResponseAsync()).resolves.toBeNull();
  });

  it('rejects instead of throwing when the module cannot read the last tap', async () => {
    mocked.getLastNotificationResponse!.mockImplementationOnce(() => {
      throw new Error('module missing');
    });
    await expect(createNotifications().getLastNotificationResponseAsync()).rejects.toThrow('module missing');
  });

  it('gives a content without data a null data record', async () => {
    const bare = {
      ...tap,
      notification: {
        ...tap.notification,
        request: { ...tap.notification.request, content: { title: 't', body: 'b' } },
      },
    };
    mocked.getLastNotificationResponse!.mockReturnValueOnce(bare);
    const response = await createNotifications().getLastNotificationResponseAsync();
    expect(response?.notification.request.content.data).toBeNull();
  });

  it.each([
    ['through Expo', 'expo.json', { interaction: 'https://order.example.com/orders/42', orderId: 42 }],
    [
      'straight through Firebase, as plain data keys',
      'plain-data.json',
      { interaction: 'https://order.example.com/deals/lunch', campaign: 'lunch' },
    ],
  ])('reads the data of a push sent %s into the content', async (_name, fixture, data) => {
    const pushed: unknown = jest.requireActual(`../fixtures/pushes/${fixture}`);
    mocked.getLastNotificationResponse!.mockReturnValueOnce(pushed);
    const response = await createNotifications().getLastNotificationResponseAsync();
    expect(response?.notification.request.content.data).toEqual(data);
  });

  it('hands each later tap to the listener', () => {
    mocked.addNotificationResponseReceivedListener!.mockReturnValueOnce({ remove: jest.fn() });
    const listener = jest.fn();
    createNotifications().addNotificationResponseReceivedListener(listener);
    (mocked.addNotificationResponseReceivedListener!.mock.calls[0]![0] as (r: unknown) => void)(tap);
    expect(listener.mock.calls[0]![0].notification.request.identifier).toBe('n-1');
  });

  it.each([
    ['MAX', 7],
    ['HIGH', 6],
    ['DEFAULT', 5],
    ['LOW', 4],
    ['MIN', 3],
  ] as const)('creates a channel with importance %s as the module value %i', async (importance, value) => {
    mocked.setNotificationChannelAsync!.mockResolvedValueOnce({ id: 'default' });
    await createNotifications().setNotificationChannelAsync('default', {
      name: 'default',
      importance,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF231F7C',
    });
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: 'default',
      importance: value,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF231F7C',
    });
  });
});
