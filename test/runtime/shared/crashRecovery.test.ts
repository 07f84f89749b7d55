import { describe, expect, it } from 'vitest';
import { CRASH_RECOVERY_LIMITS, CrashBudget } from '../../../src/runtime/shared/crashRecovery.ts';

describe('CrashBudget', () => {
  // Crash times in ms, and whether each one gets a new page, with three reopenings a minute.
  it.each([
    ['three crashes in a minute', [0, 10, 20], [true, true, true]],
    ['the fourth within the minute', [0, 10, 20, 59_999], [true, true, true, false]],
    ['the fourth once the first is a minute old', [0, 10, 20, 60_000], [true, true, true, true]],
    [
      'refused crashes count, so a crash loop stays refused',
      [0, 1, 2, 3, 30_000, 59_000],
      [true, true, true, false, false, false],
    ],
    [
      'a quiet minute gives the budget back',
      [0, 1, 2, 3, 70_000, 70_001, 70_002],
      [true, true, true, false, true, true, true],
    ],
  ])('%s', (_case, crashes, expected) => {
    const budget = new CrashBudget(CRASH_RECOVERY_LIMITS);
    expect(crashes.map((at) => budget.allowReopening(at))).toEqual(expected);
  });
});
