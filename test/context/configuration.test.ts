import { describe, expect, it } from 'vitest';
import { AppConfiguration, isSetValue } from '../../src/context/configuration.ts';

describe('isSetValue', () => {
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    ['false', true],
    [true, true],
    [1, true],
    [{}, true],
    [[], true],
  ])('%j is set: %s', (value, expected) => {
    expect(isSetValue(value)).toBe(expected);
  });
});

describe('AppConfiguration', () => {
  const config = new AppConfiguration({
    extra: {
      url: 'https://x.test',
      analytics: { Braze: {}, MoEngage: { enabled: 'false' }, appsFlyer: null },
      hashId: 'not a record',
    },
    version: '1.0',
  });

  it.each([
    ['extra.url', 'https://x.test'],
    ['extra.analytics.Braze.enabled', undefined],
    ['extra.hashId.braze.options.hash', undefined],
    ['extra.url.length', undefined],
    ['extra.constructor', undefined],
    ['version', '1.0'],
  ])('reads %s as %j', (path, expected) => {
    expect(config.get(path)).toBe(expected);
  });

  it('tells set values from present members', () => {
    expect(config.isSet('extra.analytics.MoEngage.enabled')).toBe(true);
    expect(config.isSet('extra.analytics.appsFlyer')).toBe(false);
    expect(config.hasMember('extra.analytics.appsFlyer')).toBe(true);
    expect(config.hasMember('extra.analytics.Braze.enabled')).toBe(false);
    expect(config.hasMember('extra.hashId.braze')).toBe(false);
    expect(config.hasMember('extra.toString')).toBe(false);
  });

  it('survives a configuration of the wrong shape', () => {
    for (const raw of [null, 'text', 42, [], { extra: 'text' }]) {
      const broken = new AppConfiguration(raw);
      expect(broken.get('extra.url')).toBeUndefined();
      expect(broken.isSet('extra.debugEnabled')).toBe(false);
    }
  });

  it('cannot be changed after it is built', () => {
    const raw = { extra: { url: 'https://a.test' } };
    const frozen = new AppConfiguration(raw);
    raw.extra.url = 'https://b.test';
    expect(frozen.get('extra.url')).toBe('https://a.test');
    expect(() => ((frozen.get('extra') as Record<string, unknown>).url = 'c')).toThrow();
  });
});
