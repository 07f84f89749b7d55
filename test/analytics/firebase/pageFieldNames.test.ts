import { describe, expect, it } from 'vitest';
import { environment } from '../fixtures.ts';
import { createGoogleAnalytics } from './setup.ts';

describe('Google Analytics custom events with page fields named like object internals', () => {
  it('keeps a page field called "__proto__" as a plain field, in its place', () => {
    const ga = createGoogleAnalytics();
    const data: unknown = JSON.parse(
      '{"category":"Menu","action":"a","__proto__":{"x":1},"label":"b","after":2}',
    );
    ga.send('CUSTOM_EVENT', undefined, data, environment());

    expect(ga.sent()).toEqual([
      [
        'menu',
        [
          ['category', 'menu'],
          ['action', 'a'],
          ['label', 'b'],
          ['__proto__', [['x', 1]]],
          ['after', 2],
        ],
      ],
    ]);
    expect(Object.getPrototypeOf(ga.onlyValues())).toBe(Object.prototype);
  });
});
