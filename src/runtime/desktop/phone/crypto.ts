import { createHash, getHashes, randomUUID } from 'node:crypto';
import type { CryptoPort } from '../../../platform/index.ts';

/** The digest names the shell may be configured with, as the phone's crypto module writes them. */
const ALGORITHMS: Record<string, string> = {
  'SHA-1': 'sha1',
  'SHA-256': 'sha256',
  'SHA-384': 'sha384',
  'SHA-512': 'sha512',
  MD2: 'md2',
  MD4: 'md4',
  MD5: 'md5',
};

export class NodeCrypto implements CryptoPort {
  digestStringAsync(algorithm: string, data: string): Promise<string> {
    const name = Object.hasOwn(ALGORITHMS, algorithm) ? ALGORITHMS[algorithm] : undefined;
    if (name === undefined || !getHashes().includes(name)) {
      return Promise.reject(new Error(`Unknown digest algorithm: ${String(algorithm)}`));
    }
    return Promise.resolve(createHash(name).update(String(data), 'utf8').digest('hex'));
  }

  randomUUID(): string {
    return randomUUID();
  }
}
