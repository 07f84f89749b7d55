import { describe, expect, it } from 'vitest';
import { askForUserLocation } from '../../../src/bridge/handlers/location.ts';
import { FAKE_POSITION } from '../../fakes/index.ts';
import { createHandlerHarness } from './harness.ts';

describe('askForUserLocation', () => {
  it('sends the position record whole when permission is granted', async () => {
    const h = createHandlerHarness();
    await askForUserLocation(h.deps);
    expect(h.platform.log.names('location')).toEqual([
      'location.requestForegroundPermissionsAsync',
      'location.getCurrentPositionAsync',
    ]);
    expect(h.sent).toEqual([['LOCATION_GRANTED', FAKE_POSITION]]);
  });

  it.each(['denied', 'undetermined'] as const)(
    'sends an empty record when the status is %s',
    async (status) => {
      const h = createHandlerHarness();
      h.platform.location.requestForegroundPermissionsAsyncFn.answer({ status, granted: false });
      await askForUserLocation(h.deps);
      expect(h.platform.location.getCurrentPositionAsyncFn.calls).toEqual([]);
      expect(h.sent).toEqual([['LOCATION_NOT_GRANTED', {}]]);
    },
  );

  it.each(['requestForegroundPermissionsAsyncFn', 'getCurrentPositionAsyncFn'] as const)(
    'ends without an answer or a report when %s fails',
    async (fn) => {
      const h = createHandlerHarness();
      h.platform.location[fn].fail(new Error('location off'));
      await askForUserLocation(h.deps);
      expect(h.sent).toEqual([]);
      expect(h.platform.console.lines).toEqual([]);
    },
  );
});
