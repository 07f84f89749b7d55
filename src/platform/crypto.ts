/** Digests and random identifiers, like `expo-crypto`. */
export interface CryptoPort {
  /** The digest of `data` (UTF-8) with the named algorithm ("SHA-256", "SHA-1", "MD5", ...) as lowercase hex. Rejects for an unknown name. */
  digestStringAsync(algorithm: string, data: string): Promise<string>;
  /** A random version-4 UUID in lowercase canonical form (36 characters). */
  randomUUID(): string;
}
