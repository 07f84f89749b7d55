import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { storeDirectories } from '../../../../src/runtime/desktop/phone/index.ts';
import { FileStore } from '../../../../src/runtime/desktop/phone/fileStore.ts';
import { roundOfNotification, roundOfVersion } from '../fixtures/storeRounds.ts';
import { isPageLoaded, isSplashHidden, startOnDemo, useDemoSession } from '../support.ts';

const WRITER = fileURLToPath(new URL('../fixtures/storeWriter.ts', import.meta.url));
const KILLS = 8;
/** Each kill starts a process; on a busy machine that takes a second or two. */
const KILL_TEST_TIME_OUT_MS = 60_000;
/** The longest a kill waits once the writer has its identifier; most land in the middle of writes. */
const MAX_KILL_DELAY_MS = 120;

/** A small seeded generator, so a failing sequence of kill moments can be run again. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

interface Writer {
  child: ChildProcess;
  /** Resolves with the first line that starts with `prefix`. */
  line(prefix: string): Promise<string>;
  exited: Promise<NodeJS.Signals | null>;
}

function startWriter(dataDirectory: string): Writer {
  const child = spawn(process.execPath, ['--import', 'tsx', WRITER, dataDirectory], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  const waiting: { prefix: string; resolve: (line: string) => void }[] = [];
  createInterface({ input: child.stdout }).on('line', (text) => {
    lines.push(text);
    for (const wait of waiting.filter((w) => text.startsWith(w.prefix))) wait.resolve(text);
  });
  const exited = new Promise<NodeJS.Signals | null>((resolve) =>
    child.on('exit', (_code, signal) => resolve(signal)),
  );
  return {
    child,
    exited,
    line: (prefix) =>
      new Promise((resolve, reject) => {
        const seen = lines.find((l) => l.startsWith(prefix));
        if (seen !== undefined) return resolve(seen);
        waiting.push({ prefix, resolve });
        void exited.then(() => reject(new Error(`The writer ended before printing "${prefix}"`)));
      }),
  };
}

async function killAfter(writer: Writer, ms: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
  writer.child.kill('SIGKILL');
  expect(await writer.exited).toBe('SIGKILL');
}

/** Reads the stores as the next run does and says what is wrong with each value, if anything. */
async function storedState(dataDirectory: string) {
  const directories = storeDirectories(dataDirectory);
  const secure = new FileStore(directories.secure, { private: true });
  const plain = new FileStore(directories.plain, { private: false });
  const version = await secure.get('lastDeployedVersion');
  const notification = await plain.get('last_handled_notification_id');
  return {
    deviceId: await secure.get('secure_deviceid'),
    versionRound: version === null ? null : roundOfVersion(version),
    notificationRound: notification === null ? null : roundOfNotification(notification),
    files: [...readdirSync(directories.secure), ...readdirSync(directories.plain)],
  };
}

const isTemporary = (name: string) => name.endsWith('.tmp');

describe('the runtime killed hard while it writes its stores', () => {
  const seed = Date.now() % 100_000;
  const session = useDemoSession('desktop-kill-');
  let deviceId: string;

  it(
    `leaves each store with an old or a new value and the same device identifier (seed ${seed})`,
    async () => {
      const next = random(seed);
      const first = startWriter(session.dataDirectory);
      deviceId = (await first.line('device ')).slice('device '.length);
      await first.line('writing');
      await killAfter(first, next() * MAX_KILL_DELAY_MS);

      for (let kill = 1; kill <= KILLS; kill += 1) {
        const writer = startWriter(session.dataDirectory);
        // The restarted process finds the identifier it stored before, whatever was cut short.
        expect(await writer.line('device '), `kill ${kill}, seed ${seed}`).toBe(`device ${deviceId}`);
        await killAfter(writer, next() * MAX_KILL_DELAY_MS);
        const after = await storedState(session.dataDirectory);
        expect(after, `kill ${kill}, seed ${seed}`).toMatchObject({
          deviceId: JSON.stringify(deviceId),
          versionRound: expect.any(Number) as unknown,
          notificationRound: expect.any(Number) as unknown,
        });
        // Every file is a store value or the temporary file of an unfinished write.
        expect(after.files.filter((name) => !name.endsWith('.value') && !isTemporary(name))).toEqual([]);
      }
    },
    KILL_TEST_TIME_OUT_MS,
  );

  it('starts the shell on those stores: the same identifier in the page, nothing broken to replace', async () => {
    const runtime = await startOnDemo(session);
    try {
      // The unfinished writes' files are gone before the shell runs.
      expect((await storedState(session.dataDirectory)).files.filter(isTemporary)).toEqual([]);
      await runtime.run({ do: 'advance', ms: 1300 });
      await runtime.transcript.waitFor(isPageLoaded);
      // The stores hold a deployment of the killed process's rounds, so the page may reload once for
      // it first: read the page once the splash is down and the page settled.
      await runtime.transcript.waitFor(isSplashHidden);
      const page = runtime.webView!.currentPage!;
      expect(
        await page.evaluate(() => (window as { deviceIdAtFirstScript?: string }).deviceIdAtFirstScript),
      ).toBe(deviceId);
      const written = runtime.transcript.entries.flatMap((e) =>
        e.kind === 'platform' && e.service === 'secureStore' && e.call === 'setItemAsync' ? [e.args[0]] : [],
      );
      expect(written).not.toContain('secure_deviceid');
      expect(runtime.transcript.entries.filter((e) => e.kind === 'console' && e.level === 'error')).toEqual(
        [],
      );
    } finally {
      await runtime.stop();
    }
  });
});
