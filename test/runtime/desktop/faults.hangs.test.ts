/**
 * The runtime as a user starts it, against what never answers: a log collector that accepts
 * connections and says nothing, under the common limit of 1024 open files, and a store file whose
 * open blocks for good (a FIFO standing in for a hung network mount).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_POSTS_IN_FLIGHT } from '../../../src/common/remoteLog.ts';
import { LOCK_FILE } from '../../../src/runtime/desktop/cli/dataDirectory.ts';
import { storeDirectories } from '../../../src/runtime/desktop/phone/index.ts';
import { FileStore, STORE_OPERATION_LIMIT_MS } from '../../../src/runtime/desktop/phone/fileStore.ts';
import { CLI_TIME_OUT_MS, exitWithin, isStartLine, startCli, until } from './fixtures/cli.ts';
import { useScratchFolders } from './fixtures/mounts.ts';
import { startWebAppServer } from './fixtures/webAppServer.ts';

const { tempDir } = useScratchFolders('desktop-hangs-', 'Runtime hangs');

/** A collector that takes every connection and never answers; it counts them, at most at once. */
async function silentCollector(): Promise<{ url: string; most: () => number; close(): Promise<void> }> {
  const open = new Set<Socket>();
  let most = 0;
  const server = createServer((socket) => {
    open.add(socket);
    most = Math.max(most, open.size);
    socket.on('error', () => undefined);
    socket.on('close', () => open.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    most: () => most,
    close: () => {
      for (const socket of open) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

describe('the runtime against what never answers', () => {
  it(
    'under 1024 open files, a collector that never answers costs no store write and no EMFILE',
    async () => {
      const dir = tempDir();
      const [collector, web] = await Promise.all([silentCollector(), startWebAppServer()]);
      try {
        const config = join(dir, 'app.json');
        writeFileSync(
          config,
          JSON.stringify({ extra: { url: web.url, wruec: collector.url }, version: '3.2.1' }),
        );
        const taps = 1300;
        const shot = join(dir, 'after.png');
        const lines: object[] = [{ do: 'advance', ms: 1300 }];
        for (let i = 0; i < taps; i += 1) lines.push({ do: 'notification-tap', id: `tap-${i}` });
        lines.push({ do: 'wait', ms: 3000 }, { do: 'screenshot', path: shot }, { do: 'quit' });
        const script = join(dir, 'taps.jsonl');
        writeFileSync(script, lines.map((l) => JSON.stringify(l)).join('\n'));
        const data = join(dir, 'data');
        const record = join(dir, 'run.jsonl');
        const cli = startCli(
          dir,
          ['--config', config, '--data-dir', data, '--script', script, '--record', record],
          {
            wrapper: ['prlimit', '--nofile=1024:1024', '--'],
          },
        );
        const status = await exitWithin(cli, CLI_TIME_OUT_MS - 10_000);
        expect(cli.stderr.filter((line) => !isStartLine(line))).toEqual([]);
        expect(status).toBe(0);
        const transcript = readFileSync(record, 'utf8');
        expect(transcript).not.toContain('EMFILE');
        expect(cli.stderr.filter((line) => line.includes('EMFILE'))).toEqual([]);
        expect(existsSync(shot)).toBe(true);
        expect(
          await new FileStore(storeDirectories(data).plain, { private: false }).get(
            'last_handled_notification_id',
          ),
        ).toBe(`tap-${taps - 1}`);
        expect(collector.most()).toBeLessThanOrEqual(MAX_POSTS_IN_FLIGHT);
      } finally {
        await Promise.all([collector.close(), web.close()]);
      }
    },
    CLI_TIME_OUT_MS,
  );

  it(
    'a store file whose open never returns fails as a store error, and the run still ends within 8 s of quit',
    async () => {
      const dir = tempDir();
      const data = join(dir, 'data');
      const plain = storeDirectories(data).plain;
      mkdirSync(plain, { recursive: true });
      execFileSync('mkfifo', [join(plain, 'last_handled_notification_id.value')]);
      const record = join(dir, 'run.jsonl');
      const cli = startCli(dir, ['--data-dir', data, '--record', record]);
      await cli.line(/^Web app: /);
      cli.send({ do: 'advance', ms: 1300 });
      cli.send({ do: 'notification-tap', id: 'tap-1' });
      await until(
        () =>
          existsSync(record) &&
          readFileSync(record, 'utf8').includes(`did not answer within ${STORE_OPERATION_LIMIT_MS} ms`),
        STORE_OPERATION_LIMIT_MS + 20_000,
      );
      const quit = Date.now();
      cli.send({ do: 'quit' });
      // Ended by its own SIGKILL: the blocked call is never waited for.
      expect(await exitWithin(cli, 8_000)).toBe('SIGKILL');
      expect(Date.now() - quit).toBeLessThan(8_000);
      expect(cli.stderr.at(-1)).toBe(
        'A file or network call of the system has not returned (a disk that does not answer?); the process ends without waiting for it.',
      );
      // The data directory is free for the next run.
      expect(existsSync(join(data, LOCK_FILE))).toBe(false);
    },
    CLI_TIME_OUT_MS,
  );
});
