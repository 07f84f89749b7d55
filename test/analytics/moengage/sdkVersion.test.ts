/**
 * The login mapping calls MoEngage's `setUserUniqueID`, which the package deprecates in its 12
 * releases and removes in 13.0.0: the phone binding must stay on a 12 release until the mapping
 * moves to `identifyUser`.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const PACKAGE = 'react-native-moengage';
function mobile(file: string): Record<string, unknown> {
  const path = fileURLToPath(new URL(`../../../mobile/${file}`, import.meta.url));
  return JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
}

/** Whether a dependency range of npm's can only give a 12 release: 12.x.y exact, "~12…" or "^12…". */
function staysOn12(range: string): boolean {
  return /^[~^]?12\.\d+\.\d+$/.test(range);
}

describe('the MoEngage package of the phone binding', () => {
  it.each([
    ['12.9.0', true],
    ['~12.9.0', true],
    ['^12.9.0', true],
    ['13.0.0', false],
    ['^11.0.0', false],
    ['>=12.9.0', false],
    ['*', false],
  ])('the range %s stays on a 12 release: %s', (range, expected) => {
    expect(staysOn12(range)).toBe(expected);
  });

  it('is asked for, and locked at, a 12 release', () => {
    const dependencies = mobile('package.json').dependencies as Record<string, string>;
    expect(staysOn12(dependencies[PACKAGE] ?? '')).toBe(true);
    const locked = (mobile('package-lock.json').packages as Record<string, { version?: string }>)[
      `node_modules/${PACKAGE}`
    ];
    expect(locked?.version).toMatch(/^12\./);
  });
});
