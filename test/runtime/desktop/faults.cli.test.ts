/**
 * The runtime as a user starts it (`npm start`): the process, its lines on standard error and its
 * exit, under faults of its own: a data directory that cannot be used, a missing browser, a browser
 * that dies, a transcript that cannot be written, and quitting in the middle of a burst of writes.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { launchFailure } from '../../../src/runtime/desktop/browser/browser.ts';
import { LOCK_FILE } from '../../../src/runtime/desktop/cli/dataDirectory.ts';
import { storeDirectories } from '../../../src/runtime/desktop/phone/index.ts';
import { FileStore } from '../../../src/runtime/desktop/phone/fileStore.ts';
import { CLI_TIME_OUT_MS, exitWithin, isStartLine, startCli as startCliIn, until } from './fixtures/cli.ts';
import { makeFull, makeReadOnly, NO_MOUNTS, useScratchFolders } from './fixtures/mounts.ts';

const { tempDir, mounted } = useScratchFolders('desktop-cli-', 'Runtime disk faults');
const startCli = (args: string[], env: NodeJS.ProcessEnv = {}) => startCliIn(tempDir(), args, { env });

/** The process ids of the Chromium processes running on a profile (found by their command line). */
function chromiumOn(profile: string): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      if (command.includes(`--user-data-dir=${profile}`) && !command.some((a) => a.startsWith('--type=')))
        pids.push(Number(name));
    } catch {
      // The process ended meanwhile.
    }
  }
  return pids;
}

describe('the runtime that cannot start', () => {
  type Case = [
    name: string,
    prepare: (dir: string) => { args: string[]; env?: NodeJS.ProcessEnv } | undefined,
    RegExp,
  ];
  const cases: Case[] = [
    [
      'a data directory that is a file',
      (dir) => {
        writeFileSync(join(dir, 'data'), 'not a directory');
        return { args: ['--data-dir', join(dir, 'data')] };
      },
      /^The data directory .*\/data is not a directory .*--data-dir\.$/,
    ],
    [
      'a data directory in use by another run',
      (dir) => {
        // This test's own process stands for the run that holds it.
        writeFileSync(join(dir, LOCK_FILE), `${process.pid}\n`);
        return { args: ['--data-dir', dir] };
      },
      new RegExp(
        `^The data directory .* is in use by another run \\(process ${process.pid}\\)\\. .*--data-dir\\.$`,
      ),
    ],
    [
      'a missing Chromium',
      (dir) => ({ args: ['--data-dir', dir], env: { CHROME_PATH: join(dir, 'no-chromium') } }),
      /^CHROME_PATH is .*no-chromium, which is not an executable file\. No Chromium found\./,
    ],
    [
      'a read-only data directory',
      (dir) => (makeReadOnly(dir) ? (mounted.push(dir), { args: ['--data-dir', dir] }) : undefined),
      /^The data directory .* is read-only \(EROFS\)\. Choose a writable one with --data-dir\.$/,
    ],
    [
      'a full data directory',
      (dir) => (makeFull(dir) ? (mounted.push(dir), { args: ['--data-dir', dir] }) : undefined),
      /^The data directory .* is full \(ENOSPC: no space left\)\. .*--data-dir\.$/,
    ],
    [
      'a transcript in a read-only folder',
      (dir) => {
        mkdirSync(join(dir, 'ro'));
        if (!makeReadOnly(join(dir, 'ro'))) return undefined;
        mounted.push(join(dir, 'ro'));
        return { args: ['--data-dir', join(dir, 'data'), '--record', join(dir, 'ro', 'run.jsonl')] };
      },
      /^The transcript .*run\.jsonl cannot be created \(EROFS.*\)\. Choose another file with --record\.$/,
    ],
  ];

  it.each(cases)(
    '%s: one line naming the cause and the option, exit 1',
    async (_name, prepare, expected) => {
      const prepared = prepare(tempDir());
      if (!prepared) {
        console.warn(NO_MOUNTS);
        return;
      }
      const cli = startCli(prepared.args, prepared.env);
      expect(await exitWithin(cli, CLI_TIME_OUT_MS)).toBe(1);
      expect(cli.stderr).toEqual([expect.stringMatching(expected)]);
    },
    CLI_TIME_OUT_MS,
  );

  it.each([
    [
      'a locked profile',
      'browserType.launchPersistentContext: Failed to create a ProcessSingleton for your profile directory.\nCall log:\n  - <launching> /usr/bin/chromium …',
      'The data directory /d is in use by another browser (its profile /d/browser is locked). Stop that run or choose another with --data-dir.',
    ],
    [
      'any other failure',
      'browserType.launchPersistentContext: Browser closed.\nCall log:\n  - <launching> …\n  - [pid=1] <process did exit>',
      'Chromium could not be started on /d/browser: Browser closed.',
    ],
  ])('tells %s of the browser in one line', (_name, message, line) => {
    expect(launchFailure(new Error(message), '/d/browser', '/d')).toBe(line);
  });
});

describe('the running runtime under its own faults', () => {
  it(
    'ends with one line and exit 1 when its browser dies, and records nothing after',
    async () => {
      const dir = tempDir();
      const record = join(dir, 'run.jsonl');
      const cli = startCli(['--data-dir', join(dir, 'data'), '--record', record]);
      await cli.line(/^Web app: /);
      const browsers = chromiumOn(storeDirectories(join(dir, 'data')).browser);
      expect(browsers).toHaveLength(1);
      process.kill(browsers[0]!, 'SIGKILL');
      expect(await exitWithin(cli, 15_000)).toBe(1);
      expect(cli.stderr.filter((l) => !isStartLine(l))).toEqual([
        'The browser closed or died; the run ends.',
      ]);
      const lines = readFileSync(record, 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as Record<string, unknown>);
      // The loss is the last entry before the run's end: no load, reload or notice of a page that is gone.
      expect(lines.slice(-2)).toMatchObject([
        {
          kind: 'platform',
          service: 'runtime',
          call: 'error',
          args: ['The browser closed or died; the run ends.', ''],
        },
        {
          kind: 'platform',
          service: 'runtime',
          call: 'end',
          args: [{ status: 1, reason: 'the browser closed or died' }],
        },
      ]);
    },
    CLI_TIME_OUT_MS,
  );

  it(
    'warns once when its transcript cannot be written, goes on serving, and still ends on SIGTERM',
    async () => {
      const dir = tempDir();
      // A device that is always full.
      const cli = startCli(['--data-dir', dir, '--record', '/dev/full']);
      await cli.line(/^Web app: /);
      cli.send({ do: 'advance', ms: 1300 });
      for (let i = 0; i < 20; i += 1)
        cli.send({ do: 'deep-link', url: `https://order.example.com/menu?i=${i}` });
      cli.send({ do: 'wait', ms: 500 });
      await cli.line(/^The transcript \/dev\/full cannot be written/);
      // The shell still does what it is asked.
      const shot = join(dir, 'after.png');
      cli.send({ do: 'screenshot', path: shot });
      await until(() => existsSync(shot));
      const started = Date.now();
      cli.kill('SIGTERM');
      expect(await exitWithin(cli, 10_000)).toBe(0);
      expect(Date.now() - started).toBeLessThan(10_000);
      expect(cli.stderr.filter((l) => !isStartLine(l))).toEqual([
        expect.stringMatching(
          /^The transcript \/dev\/full cannot be written \(ENOSPC.*\); recording stops, the shell goes on\.$/,
        ),
      ]);
    },
    CLI_TIME_OUT_MS,
  );

  it(
    'ends within seconds on SIGTERM while its browser hangs',
    async () => {
      const dir = tempDir();
      const cli = startCli(['--data-dir', join(dir, 'data')]);
      await cli.line(/^Web app: /);
      const [browser] = chromiumOn(storeDirectories(join(dir, 'data')).browser);
      // A browser that answers nothing any more.
      process.kill(browser!, 'SIGSTOP');
      try {
        const started = Date.now();
        cli.kill('SIGTERM');
        expect(await exitWithin(cli, 10_000)).toBe(0);
        expect(Date.now() - started).toBeLessThan(10_000);
        expect(cli.stderr.at(-1)).toMatch(
          /^The browser did not close within \d+ ms; it is left to end with this process\.$/,
        );
      } finally {
        try {
          process.kill(browser!, 'SIGKILL');
        } catch {
          // Already ended with the run.
        }
      }
    },
    CLI_TIME_OUT_MS,
  );

  it.each([['quit'], ['SIGINT'], ['SIGTERM']] as const)(
    'ends on %s after a burst of taps with the last identifier stored and no temporary file left',
    async (how) => {
      const dir = tempDir();
      const script = join(dir, 'taps.jsonl');
      const record = join(dir, 'run.jsonl');
      const taps = 2000;
      const lines: object[] = [{ do: 'advance', ms: 1300 }];
      for (let i = 0; i < taps; i += 1) lines.push({ do: 'notification-tap', id: `tap-${i}` });
      lines.push(how === 'quit' ? { do: 'quit' } : { do: 'wait', ms: 60_000 });
      writeFileSync(script, lines.map((l) => JSON.stringify(l)).join('\n'));
      const data = join(dir, 'data');
      const cli = startCli(['--data-dir', data, '--script', script, '--record', record]);
      if (how !== 'quit') {
        // The signal comes as soon as the last tap is in the transcript.
        const last = `"identifier":"tap-${taps - 1}"`;
        await until(() => existsSync(record) && readFileSync(record, 'utf8').includes(last), 40_000);
        cli.kill(how);
      }
      expect(await exitWithin(cli, CLI_TIME_OUT_MS - 10_000)).toBe(0);
      const stores = storeDirectories(data);
      expect(await new FileStore(stores.plain, { private: false }).get('last_handled_notification_id')).toBe(
        `tap-${taps - 1}`,
      );
      // Every write is in the transcript, those asked for while the run stopped included.
      const writes = readFileSync(record, 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as { service?: string; call?: string; args?: unknown[] })
        .filter((e) => e.service === 'keyValueStore' && e.call === 'setItem');
      expect(writes.at(-1)?.args).toEqual(['last_handled_notification_id', `tap-${taps - 1}`]);
      const left = [...readdirSync(stores.plain), ...readdirSync(stores.secure), ...readdirSync(data)];
      expect(left.filter((name) => name.endsWith('.tmp') || name === LOCK_FILE)).toEqual([]);
    },
    CLI_TIME_OUT_MS,
  );
});
