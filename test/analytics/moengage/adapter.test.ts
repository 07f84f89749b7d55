import { describe, expect, it } from 'vitest';
import { jsonText } from '../../../src/analytics/moengage/index.ts';
import { consoleErrors, createMoEngageUnderTest, inOrder, moEngageCalls, tracked } from './setup.ts';

const INIT_CONFIG = {
  pushConfig: { shouldDeliverCallbackOnForegroundClick: false },
  logConfig: { logLevel: 'DEBUG', isEnabledForReleaseBuild: true },
  analyticsConfig: { shouldTrackUserAttributeBooleanAsNumber: false },
};

describe('init', () => {
  it('initialises with the app id and configuration, then ad ids, in-app messages and nudges', async () => {
    const { platform, adapter } = createMoEngageUnderTest();
    await adapter.init();
    expect(moEngageCalls(platform)).toEqual(
      inOrder([
        ['initialize', 'MOE-APP-1', INIT_CONFIG],
        ['enableAdIdTracking'],
        ['showInApp'],
        ['showNudge', 'any'],
      ]),
    );
    expect(platform.console.lines.map((line) => [line.level, ...line.args])).toEqual([
      ['info', 'Prod', 'using MoEngage'],
    ]);
  });

  it.each([
    ['initialize', []],
    ['enableAdIdTracking', ['initialize']],
    ['showInApp', ['initialize', 'enableAdIdTracking']],
    ['showNudge', ['initialize', 'enableAdIdTracking', 'showInApp']],
  ])('a failing %s ends init with an "Error" line; later steps do not run', async (failing, before) => {
    const { platform, adapter } = createMoEngageUnderTest();
    platform.analytics.moEngage.failing.set(failing, new Error('no native module'));
    await expect(adapter.init()).resolves.toBeUndefined();
    expect(platform.analytics.moEngage.calls.map(([call]) => call)).toEqual([...before, failing]);
    expect(platform.console.lines.map((line) => [line.level, ...line.args])).toEqual([
      ['error', 'Error', 'no native module'],
    ]);
  });
});

describe('sendAnalytics', () => {
  it('a page view is tracked as "page_view" with the record\'s fields', () => {
    const { platform, adapter } = createMoEngageUnderTest();
    adapter.sendAnalytics('PAGE_VIEW_EVENT', undefined, { page_path: '/menu', page_title: 'Menu' });
    expect(moEngageCalls(platform)).toEqual(
      inOrder([tracked('page_view', { page_path: '/menu', page_title: 'Menu' })]),
    );
  });

  it('a page view with an empty record is tracked with no attributes', () => {
    const { platform, adapter } = createMoEngageUnderTest();
    adapter.sendAnalytics('PAGE_VIEW_EVENT', undefined, {});
    expect(platform.analytics.moEngage.calls).toEqual([['trackEvent', 'page_view', []]]);
  });

  it('a page view without a record is a console error', () => {
    const { platform, adapter } = createMoEngageUnderTest();
    adapter.sendAnalytics('PAGE_VIEW_EVENT', undefined, undefined);
    expect(platform.analytics.moEngage.calls).toEqual([]);
    expect(consoleErrors(platform)).toEqual(['MoEngage: the page view data is missing or not a record']);
  });

  it.each([['SCREEN_VIEW'], [undefined]])('an unknown event type %j is a console error', (type) => {
    const { platform, adapter } = createMoEngageUnderTest();
    adapter.sendAnalytics(type, undefined, {});
    expect(platform.analytics.moEngage.calls).toEqual([]);
    expect(platform.console.texts('error')).toEqual([
      `Unknown MoEngage 'eventType' received: '${String(type)}'`,
    ]);
  });

  it('a MoEngage call that throws ends the event with a console error; what was sent stays', () => {
    const { platform, adapter } = createMoEngageUnderTest();
    platform.analytics.moEngage.failing.set('setUserLastName', new Error('SDK not ready'));
    adapter.sendAnalytics('CUSTOM_EVENT', undefined, {
      category: 'account',
      action: 'signin',
      label: 'success',
    });
    expect(platform.analytics.moEngage.calls.map(([call]) => call)).toEqual([
      'setUserUniqueID',
      'setUserName',
      'setUserFirstName',
      'setUserLastName',
    ]);
    expect(consoleErrors(platform)).toEqual(['SDK not ready']);
  });
});

describe('JSON texts', () => {
  it.each<[string, unknown, string]>([
    [
      'compact, field order kept',
      { b: 1, a: [1, 'x'], c: { z: true, y: null } },
      '{"b":1,"a":[1,"x"],"c":{"z":true,"y":null}}',
    ],
    ['fields without a value left out', { a: undefined, b: 2 }, '{"b":2}'],
    [
      'numbers that are not finite as null',
      { a: NaN, b: [Infinity, -Infinity] },
      '{"a":null,"b":[null,null]}',
    ],
    ['an empty list', [], '[]'],
    ['texts escaped', { quote: 'say "hi"\n' }, '{"quote":"say \\"hi\\"\\n"}'],
  ])('%s', (_case, value, text) => {
    expect(jsonText(value)).toBe(text);
  });
});
