/**
 * Which description of the protocol its version stands for: a digest of what every request and
 * notice holds (names, fields, shapes, readings, answers; not the wording of the descriptions),
 * recorded with the version in web-client/protocol.lock.json. A test compares the two, so the
 * messages cannot change while the version stays.
 */
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { ECOMMERCE_ARGUMENTS, NOTICES, REQUESTS } from '../src/bridge/protocol.ts';

export const LOCK_FILE = fileURLToPath(new URL('../web-client/protocol.lock.json', import.meta.url));

export interface ProtocolLock {
  version: string;
  fingerprint: string;
}

/** Words for people, which may change under a version. */
const WORDING = new Set(['description', 'example', 'note', 'when']);

function structure(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(structure);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => !WORDING.has(key))
      .map(([key, member]) => [key, structure(member)]),
  );
}

/** The digest of the protocol as it is described now. */
export function protocolFingerprint(): string {
  const description = JSON.stringify(structure({ REQUESTS, NOTICES, ECOMMERCE_ARGUMENTS }));
  return createHash('sha256').update(description).digest('hex');
}

export async function readProtocolLock(): Promise<ProtocolLock | null> {
  const text = await readFile(LOCK_FILE, 'utf8').catch(() => null);
  return text === null ? null : (JSON.parse(text) as ProtocolLock);
}

export async function writeProtocolLock(lock: ProtocolLock): Promise<void> {
  await writeFile(LOCK_FILE, `${JSON.stringify(lock, null, 2)}\n`);
}
