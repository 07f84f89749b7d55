import * as Updates from 'expo-updates';
import type { UpdatesPort } from '../../../src/platform/index.ts';

/**
 * Over-the-air updates. In a development build, in Expo Go or with updates turned off in the app
 * configuration the module rejects every call; the shell reports that as a debug notice and starts
 * with the version it has.
 */
export function createUpdates(
  updates: Pick<typeof Updates, 'checkForUpdateAsync' | 'fetchUpdateAsync' | 'reloadAsync'> = Updates,
): UpdatesPort {
  return {
    async checkForUpdateAsync() {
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
