/** The secure key-value store, like `expo-secure-store`. Values are texts; they survive restarts. */
export interface SecureStorePort {
  /** The value under `key`, or null when nothing is stored. */
  getItemAsync(key: string): Promise<string | null>;
  /** Stores `value` under `key`, replacing what was there; resolves once written. */
  setItemAsync(key: string, value: string): Promise<void>;
}

/** The plain key-value store, like `@react-native-async-storage/async-storage`. */
export interface KeyValueStorePort {
  /** The value under `key`, or null when nothing is stored. */
  getItem(key: string): Promise<string | null>;
  /** Stores `value` under `key`, replacing what was there; resolves once written. */
  setItem(key: string, value: string): Promise<void>;
}
