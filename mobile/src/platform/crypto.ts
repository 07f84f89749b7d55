import * as Crypto from 'expo-crypto';
import type { CryptoPort } from '../../../src/platform/index.ts';

const ALGORITHMS: readonly string[] = Object.values(Crypto.CryptoDigestAlgorithm);

function isAlgorithm(name: string): name is Crypto.CryptoDigestAlgorithm {
  return ALGORITHMS.includes(name);
}

/** Digests and UUIDs of `expo-crypto`, whose algorithm names are the shell's ("SHA-256", "MD5", ...). */
export function createCrypto(
  crypto: Pick<typeof Crypto, 'digestStringAsync' | 'randomUUID'> = Crypto,
): CryptoPort {
  return {
    async digestStringAsync(algorithm, data) {
      if (!isAlgorithm(algorithm)) {
        throw new Error(`Unknown digest algorithm "${algorithm}": use one of ${ALGORITHMS.join(', ')}`);
      }
      const digest = await crypto.digestStringAsync(algorithm, data, {
        encoding: Crypto.CryptoEncoding.HEX,
      });
      return digest.toLowerCase();
    },
    randomUUID: () => crypto.randomUUID().toLowerCase(),
  };
}
