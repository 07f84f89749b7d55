import { describe, expect, it } from 'vitest';
import { APPSFLYER_LIMITS, appsFlyerLimits } from '../../../src/analytics/appsflyer/limits.ts';
import { FakeConsole } from '../../fakes/fakeConsole.ts';
import { limitWarnings, testLimitCases, type LimitCase } from '../limits.ts';

type Check = ReturnType<typeof appsFlyerLimits>;

const name = (length: number) => 'e'.repeat(length);

const cases: LimitCase<Check>[] = [
  { title: 'an empty event name', send: (check) => check(''), broken: [['blankEventName']] },
  { title: 'an event name of spaces', send: (check) => check('  '), broken: [['blankEventName']] },
  { title: 'an event name of one character', send: (check) => check('e'), broken: [] },
  {
    title: 'an event name of 46 characters',
    send: (check) => check(name(46)),
    broken: [['eventNameLength']],
  },
  { title: 'an event name of 45 characters', send: (check) => check(name(45)), broken: [] },
];

describe('AppsFlyer limits', () => {
  testLimitCases(APPSFLYER_LIMITS, appsFlyerLimits, cases);

  it('states the length found', () => {
    const console = new FakeConsole();
    appsFlyerLimits(console)(name(46));
    expect(limitWarnings(console)).toEqual([
      `Analytics limit: AppsFlyer event '${name(46)}': event names of at most 45 characters (46 characters); AppsFlyer leaves the event out of its dashboard (raw data only)`,
    ]);
  });
});
