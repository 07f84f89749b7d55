import { randomBytes } from 'node:crypto';
import { chmod, mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

const TEMPORARY_FILE = /\.value\.[0-9a-f]{12}\.tmp$/;

/**
 * The longest one read or write of a value may take. A disk that does not answer (a hung network
 * mount) fails the operation as a store error instead of holding the shell up; the operation itself
 * may still be stuck in the file system, which the process's end has to allow for.
 */
export const STORE_OPERATION_LIMIT_MS = 5_000;

/** A store operation that did not answer within its bound. */
export class StoreTimeoutError extends Error {
  override readonly name = 'StoreTimeoutError';

  constructor(
    readonly operation: 'read' | 'write',
    readonly file: string,
    readonly ms: number,
  ) {
    super(`The ${operation} of ${file} did not answer within ${ms} ms`);
  }
}

/** The operations on one key, applied one after the other in the order they were asked for. */
interface KeyQueue {
  /** Settles when every operation asked for so far has ended. */
  tail: Promise<void>;
  /** The last operation, when it is a write that has not started: a later value replaces its value. */
  waiting: { value: string; done: Promise<void> } | undefined;
}

/**
 * Text values by key, one file per key in one directory. A write goes to a temporary file that is
 * flushed and then renamed over the old one, so a crash mid-write leaves the old value or the new
 * one, never a broken file. Reads and writes of one key are applied, and answered, in the order they
 * were asked for. Writes asked for while one is on disk wait as one write of the latest value, so a
 * burst of writes costs two and the last value asked for is the one stored.
 */
export class FileStore {
  private readonly keys = new Map<string, KeyQueue>();

  /** `private` stores keep their directory and files readable by their owner only. */
  constructor(
    readonly directory: string,
    private readonly options: { private: boolean; limitMs?: number },
  ) {}

  get(key: string): Promise<string | null> {
    const queue = this.queueOf(key);
    queue.waiting = undefined;
    return this.enqueue(key, queue, () =>
      this.bounded('read', key, async () => {
        try {
          return await readFile(this.fileOf(key), 'utf8');
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
          throw error;
        }
      }),
    );
  }

  set(key: string, value: string): Promise<void> {
    if (typeof value !== 'string')
      return Promise.reject(new TypeError(`The value under "${key}" must be a text.`));
    const queue = this.queueOf(key);
    if (queue.waiting) {
      queue.waiting.value = value;
      return queue.waiting.done;
    }
    const slot = { value, done: Promise.resolve() };
    slot.done = this.enqueue(key, queue, () => {
      if (queue.waiting === slot) queue.waiting = undefined;
      return this.bounded('write', key, () => this.write(key, slot.value));
    });
    queue.waiting = slot;
    return slot.done;
  }

  /** Resolves once every operation asked for so far (and any asked for meanwhile) has ended. */
  async idle(): Promise<void> {
    while (this.keys.size > 0) await Promise.all([...this.keys.values()].map((queue) => queue.tail));
  }

  /** The operation, or a {@link StoreTimeoutError} once it has taken longer than the bound. */
  private bounded<T>(operation: 'read' | 'write', key: string, task: () => Promise<T>): Promise<T> {
    const ms = this.options.limitMs ?? STORE_OPERATION_LIMIT_MS;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new StoreTimeoutError(operation, this.fileOf(key), ms)), ms);
      task()
        .then(resolve, reject)
        .finally(() => clearTimeout(timer));
    });
  }

  private queueOf(key: string): KeyQueue {
    let queue = this.keys.get(key);
    if (!queue) {
      queue = { tail: Promise.resolve(), waiting: undefined };
      this.keys.set(key, queue);
    }
    return queue;
  }

  private enqueue<T>(key: string, queue: KeyQueue, operation: () => Promise<T>): Promise<T> {
    const result = queue.tail.then(operation);
    // The caller hears about a failure; the queue only waits for it.
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    queue.tail = tail;
    void tail.then(() => {
      if (queue.tail === tail && this.keys.get(key) === queue) this.keys.delete(key);
    });
    return result;
  }

  private async write(key: string, value: string): Promise<void> {
    const mode = this.options.private ? 0o600 : 0o644;
    await mkdir(this.directory, { recursive: true, mode: this.options.private ? 0o700 : 0o755 });
    if (this.options.private) await chmod(this.directory, 0o700);
    const target = this.fileOf(key);
    const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      const handle = await open(temporary, 'wx', mode);
      try {
        await handle.writeFile(value, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }

  /** Any key maps to one safe file name: no separators, no dot files, no clash between keys. */
  private fileOf(key: string): string {
    if (typeof key !== 'string' || key === '') throw new TypeError('A store key must be a non-empty text.');
    const name = encodeURIComponent(key).replace(
      /[!'()*.~]/g,
      (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
    );
    return join(this.directory, `${name}.value`);
  }
}

/**
 * Removes the temporary files of writes that a killed process never finished. Only for a store
 * directory no process is writing to: a runtime calls it before its first run. A leftover that cannot
 * be removed (a read-only store) is harmless, since a read never looks at temporary files: the
 * failures are returned for a warning, never thrown.
 */
export async function removeInterruptedWrites(directory: string): Promise<Error[]> {
  let names: string[];
  try {
    names = await readdir(directory);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    return [error as Error];
  }
  const leftovers = names.filter((name) => TEMPORARY_FILE.test(name));
  const results = await Promise.allSettled(
    leftovers.map((name) => rm(join(directory, name), { force: true })),
  );
  return results.flatMap((result) => (result.status === 'rejected' ? [result.reason as Error] : []));
}
