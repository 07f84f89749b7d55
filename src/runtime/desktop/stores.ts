import { randomBytes } from 'node:crypto';
import { chmod, mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

const TEMPORARY_FILE = /\.value\.[0-9a-f]{12}\.tmp$/;

/**
 * Text values by key, one file per key in one directory. A write goes to a temporary file that is
 * flushed and then renamed over the old one, so a crash mid-write leaves the old value or the new
 * one, never a broken file. Writes to one key are applied in the order they were asked for.
 */
export class FileStore {
  private readonly pending = new Map<string, Promise<void>>();

  /** `private` stores keep their directory and files readable by their owner only. */
  constructor(
    readonly directory: string,
    private readonly options: { private: boolean },
  ) {}

  async get(key: string): Promise<string | null> {
    await this.pending.get(key);
    try {
      return await readFile(this.fileOf(key), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  set(key: string, value: string): Promise<void> {
    if (typeof value !== 'string')
      return Promise.reject(new TypeError(`The value under "${key}" must be a text.`));
    const previous = this.pending.get(key) ?? Promise.resolve();
    const write = previous.then(() => this.write(key, value));
    // The caller hears about a failed write; the queue only waits for it.
    const tracked: Promise<void> = write
      .catch(() => undefined)
      .finally(() => {
        if (this.pending.get(key) === tracked) this.pending.delete(key);
      });
    this.pending.set(key, tracked);
    return write;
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
 * directory no process is writing to: a runtime calls it before its first run.
 */
export async function removeInterruptedWrites(directory: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(directory);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  const leftovers = names.filter((name) => TEMPORARY_FILE.test(name));
  await Promise.all(leftovers.map((name) => rm(join(directory, name), { force: true })));
}
