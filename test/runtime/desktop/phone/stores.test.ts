import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileStore, removeInterruptedWrites } from '../../../../src/runtime/desktop/phone/fileStore.ts';
import { makeFull, makeReadOnly, useScratchFolders } from '../fixtures/mounts.ts';

const { tempDir, mounted, mounts } = useScratchFolders('desktop-stores-', 'Store disk faults');

describe('FileStore under a burst of writes', () => {
  it('stores the last value asked for, settles every write, and leaves no temporary file', async () => {
    const dir = tempDir();
    const store = new FileStore(dir, { private: false });
    const writes = Array.from({ length: 5000 }, (_, i) =>
      store.set('last_handled_notification_id', `tap-${i}`),
    );
    await store.idle();
    await expect(Promise.all(writes)).resolves.toHaveLength(5000);
    expect(await new FileStore(dir, { private: false }).get('last_handled_notification_id')).toBe('tap-4999');
    expect(readdirSync(dir)).toEqual(['last_handled_notification_id.value']);
  });

  it('answers reads in the order asked, so that read-then-write rounds store the last round', async () => {
    const dir = tempDir();
    const store = new FileStore(dir, { private: false });
    // Each round reads the key and then writes it, as a handler of taps does.
    const rounds = Array.from({ length: 1000 }, async (_, i) => {
      await store.get('k');
      await store.set('k', `tap-${i}`);
    });
    await Promise.all(rounds);
    await store.idle();
    expect(await new FileStore(dir, { private: false }).get('k')).toBe('tap-999');
  });

  it('waits in idle() for writes asked for while it waits, on every key', async () => {
    const dir = tempDir();
    const store = new FileStore(dir, { private: false });
    void store.set('a', '1');
    const idle = store.idle();
    void store.set('b', '2');
    void store.set('a', '3');
    await idle;
    const fresh = new FileStore(dir, { private: false });
    expect([await fresh.get('a'), await fresh.get('b')]).toEqual(['3', '2']);
  });

  it('reads its own latest write while later writes of the key are still waiting', async () => {
    const store = new FileStore(tempDir(), { private: false });
    void store.set('k', 'old');
    void store.set('k', 'new');
    expect(await store.get('k')).toBe('new');
  });
});

describe('FileStore on a disk that fails', () => {
  it.skipIf(!mounts)('reports a full disk to the writer and keeps the old value', async () => {
    const dir = tempDir();
    expect(makeFull(dir, { 'k.value': 'old' })).toBe(true);
    mounted.push(dir);
    const store = new FileStore(dir, { private: false });
    await expect(store.set('k', 'x'.repeat(200_000))).rejects.toThrow(/ENOSPC/);
    expect(await store.get('k')).toBe('old');
    expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it.skipIf(!mounts)(
    'leaves a leftover temporary file of a read-only store in place, without failing',
    async () => {
      const dir = tempDir();
      writeFileSync(join(dir, 'k.value'), 'kept');
      writeFileSync(join(dir, 'k.value.0123456789ab.tmp'), 'half');
      expect(makeReadOnly(dir)).toBe(true);
      mounted.push(dir);
      const problems = await removeInterruptedWrites(dir);
      expect(problems.map((p) => (p as NodeJS.ErrnoException).code)).toEqual(['EROFS']);
      expect(await new FileStore(dir, { private: false }).get('k')).toBe('kept');
    },
  );

  it('removes leftovers of a writable store and reports nothing', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'k.value.0123456789ab.tmp'), 'half');
    expect(await removeInterruptedWrites(dir)).toEqual([]);
    expect(await removeInterruptedWrites(join(dir, 'missing'))).toEqual([]);
    expect(readdirSync(dir)).toEqual([]);
  });
});
