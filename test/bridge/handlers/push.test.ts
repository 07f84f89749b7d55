import { describe, expect, it } from 'vitest';
import {
  askForPushNotifications,
  DEFAULT_CHANNEL,
  sendPushToken,
} from '../../../src/bridge/handlers/push.ts';
import { flushPromises, permissions } from '../../fakes/index.ts';
import { createHandlerHarness } from './harness.ts';

const TOKEN = { type: 'expo', data: 'ExponentPushToken[abc]' };

describe('sendPushToken', () => {
  it('asks for the token under the project identifier and sends it', async () => {
    const h = createHandlerHarness();
    h.platform.notifications.getExpoPushTokenAsyncFn.answer(TOKEN);
    await sendPushToken(h.deps);
    expect(h.platform.notifications.getExpoPushTokenAsyncFn.calls).toEqual([[{ projectId: 'project-1234' }]]);
    expect(h.sent).toEqual([['MOBILE_PUSH_ACCEPTED', { pushNotificationToken: 'ExponentPushToken[abc]' }]]);
  });

  it('reports one failure and succeeds on the second attempt', async () => {
    const h = createHandlerHarness();
    const failure = new Error('FCM unavailable');
    h.platform.notifications.getExpoPushTokenAsyncFn.failOnce(failure).answer(TOKEN);
    await sendPushToken(h.deps);
    await flushPromises();
    expect(h.sent).toEqual([
      ['MOBILE_PUSH_ERROR', { error: failure }],
      ['MOBILE_PUSH_ACCEPTED', { pushNotificationToken: 'ExponentPushToken[abc]' }],
    ]);
    expect(h.platform.console.texts('error')).toEqual(['Error: FCM unavailable']);
  });

  it('makes two attempts in all when both fail', async () => {
    const h = createHandlerHarness();
    h.platform.notifications.getExpoPushTokenAsyncFn.fail(new Error('no network'));
    await sendPushToken(h.deps);
    await flushPromises();
    expect(h.platform.notifications.getExpoPushTokenAsyncFn.calls).toHaveLength(2);
    expect(h.sent.map(([name]) => name)).toEqual(['MOBILE_PUSH_ERROR', 'MOBILE_PUSH_ERROR']);
  });

  it('starts the second attempt only after the page has the MOBILE_PUSH_ERROR notice', async () => {
    const h = createHandlerHarness();
    h.platform.notifications.getExpoPushTokenAsyncFn.failOnce(new Error('FCM unavailable')).answer(TOKEN);
    await sendPushToken(h.deps);
    await flushPromises();
    expect(h.platform.log.names().filter((name) => /getExpoPushToken|^page\./.test(name))).toEqual([
      'notifications.getExpoPushTokenAsync',
      'page.MOBILE_PUSH_ERROR',
      'notifications.getExpoPushTokenAsync',
      'page.MOBILE_PUSH_ACCEPTED',
    ]);
  });

  it('does nothing past the last attempt', async () => {
    const h = createHandlerHarness();
    await sendPushToken(h.deps, 2);
    expect(h.platform.notifications.getExpoPushTokenAsyncFn.calls).toEqual([]);
    expect(h.sent).toEqual([]);
  });

  it('runs two tasks side by side, each with its own notices, in the order the answers arrive', async () => {
    const h = createHandlerHarness();
    const tokens = h.platform.notifications.getExpoPushTokenAsyncFn.hold();
    const first = sendPushToken(h.deps);
    const second = sendPushToken(h.deps);
    tokens.resolveHeld({ type: 'expo', data: 'second' }, 1);
    tokens.rejectHeld(new Error('first failed'), 0);
    await flushPromises();
    tokens.resolveHeld({ type: 'expo', data: 'first, again' });
    await Promise.all([first, second]);
    await flushPromises();
    expect(h.sent.map(([name, data]) => [name, JSON.stringify(data)])).toEqual([
      ['MOBILE_PUSH_ACCEPTED', '{"pushNotificationToken":"second"}'],
      ['MOBILE_PUSH_ERROR', '{"error":{}}'],
      ['MOBILE_PUSH_ACCEPTED', '{"pushNotificationToken":"first, again"}'],
    ]);
  });
});

describe('askForPushNotifications', () => {
  it('with permission granted: token, then Braze and MoEngage when enabled, then the "default" channel', async () => {
    const h = createHandlerHarness({
      extra: { analytics: { Braze: { enabled: true }, MoEngage: { enabled: true } } },
    });
    h.platform.notifications.getPermissionsAsyncFn.answer(permissions('granted'));
    await askForPushNotifications(h.deps);
    await flushPromises();
    expect(h.platform.log.names().filter((n) => !n.startsWith('page.'))).toEqual([
      'notifications.getPermissionsAsync',
      'notifications.getExpoPushTokenAsync',
      'adapters.braze.requestPushPermission',
      'moengage.requestPushPermissionAndroid',
      'notifications.setNotificationChannelAsync',
    ]);
    expect(h.platform.notifications.setNotificationChannelAsyncFn.calls).toEqual([
      ['default', DEFAULT_CHANNEL],
    ]);
    expect(JSON.stringify(DEFAULT_CHANNEL)).toBe(
      '{"name":"default","importance":"MAX","vibrationPattern":[0,250,250,250],"lightColor":"#FF231F7C"}',
    );
    expect(h.sent.map(([name]) => name)).toEqual(['MOBILE_PUSH_ACCEPTED']);
  });

  it('asks the user when permission is not settled, and leaves Braze and MoEngage alone when not enabled', async () => {
    const h = createHandlerHarness();
    await askForPushNotifications(h.deps);
    await flushPromises();
    expect(h.platform.log.names().filter((n) => !n.startsWith('page.'))).toEqual([
      'notifications.getPermissionsAsync',
      'notifications.requestPermissionsAsync',
      'notifications.getExpoPushTokenAsync',
      'notifications.setNotificationChannelAsync',
    ]);
  });

  it('sends MOBILE_PUSH_DENIED with null data when the user refuses; no token, no channel', async () => {
    const h = createHandlerHarness();
    h.platform.notifications.requestPermissionsAsyncFn.answer(permissions('denied'));
    await askForPushNotifications(h.deps);
    await flushPromises();
    expect(h.sent).toEqual([['MOBILE_PUSH_DENIED', null]]);
    expect(h.platform.console.texts('error')).toEqual(['Failed to get push token for push notification!']);
    expect(h.platform.notifications.getExpoPushTokenAsyncFn.calls).toEqual([]);
    expect(h.platform.notifications.setNotificationChannelAsyncFn.calls).toEqual([]);
  });

  it('stops on an emulator with "not supported device" and tells the page nothing', async () => {
    const h = createHandlerHarness();
    h.platform.appInfo.device = false;
    await askForPushNotifications(h.deps);
    expect(h.sent).toEqual([]);
    expect(h.platform.console.texts('error')).toEqual(['not supported device']);
    expect(h.platform.log.names('notifications')).toEqual([]);
  });

  it('writes a failing permission call unchanged and ends there', async () => {
    const h = createHandlerHarness();
    const failure = new Error('permission service gone');
    h.platform.notifications.getPermissionsAsyncFn.fail(failure);
    await askForPushNotifications(h.deps);
    expect(h.platform.console.lines.map((l) => [l.level, ...l.args])).toEqual([['error', failure]]);
    expect(h.platform.notifications.setNotificationChannelAsyncFn.calls).toEqual([]);
  });

  it('reports a failing Braze request with "Error: " and goes on to MoEngage and the channel', async () => {
    const h = createHandlerHarness({
      extra: { analytics: { Braze: { enabled: true }, MoEngage: { enabled: true } } },
    });
    const failure = new Error('braze not loaded');
    h.analytics.requestPushPermissionFn.fail(failure);
    await askForPushNotifications(h.deps);
    await flushPromises();
    expect(h.platform.console.texts('error')).toEqual(['Error: braze not loaded']);
    expect(h.platform.analytics.moEngage.calls).toEqual([['requestPushPermissionAndroid']]);
    expect(h.platform.notifications.setNotificationChannelAsyncFn.calls).toHaveLength(1);
  });

  it('ends before the channel when MoEngage throws', async () => {
    const h = createHandlerHarness({ extra: { analytics: { MoEngage: { enabled: true } } } });
    const failure = new Error('moengage crashed');
    h.platform.analytics.moEngage.failing.set('requestPushPermissionAndroid', failure);
    await askForPushNotifications(h.deps);
    await flushPromises();
    expect(h.platform.console.lines.map((l) => l.args)).toEqual([[failure]]);
    expect(h.platform.notifications.setNotificationChannelAsyncFn.calls).toEqual([]);
  });

  it('does not look at the outcome of the channel', async () => {
    const h = createHandlerHarness();
    h.platform.notifications.setNotificationChannelAsyncFn.fail(new Error('no channels here'));
    await askForPushNotifications(h.deps);
    await flushPromises();
    expect(h.platform.console.lines).toEqual([]);
  });
});
