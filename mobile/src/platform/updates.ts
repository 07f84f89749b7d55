import * as Updates from 'expo-updates';
import type { UpdatesPort } from '../../../src/platform/index.ts';

/**
 * Over-the-air updates. A build whose configuration has no update service (no EAS project, see
 * app.config.ts) has them switched off: the check then answers that there is no update without
 * asking the module. In a development build or in Expo Go the module rejects every call; the
 * shell reports that as a debug notice and starts with the version it has.
 */
export function createUpdates(
  updates: Pick<
    typeof Updates,
    'isEnabled' | 'checkForUpdateAsync' | 'fetchUpdateAsync' | 'reloadAsync'
  > = Updates,
): UpdatesPort {
  return {
    async checkForUpdateAsync() {
      if (!updates.isEnabled) return { isAvailable: false };
      const result = await updates.checkForUpdateAsync();
      return { isAvailable: result.isAvailable };
    },
    async fetchUpdateAsync() {
      const result = await updates.fetchUpdateAsync();
      return { isNew: result.isNew };
    },
    reloadAsync: () => updates.reloadAsync(),
  };
}
