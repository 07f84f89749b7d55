import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createShell } from '../../../src/app/shell.ts';
import { openBrowser, type BrowserSession } from '../../../src/runtime/desktop/browser.ts';
import { demoConfig } from '../../../src/runtime/desktop/demo/config.ts';
import { startDemoServer, type DemoServer } from '../../../src/runtime/desktop/demo/server.ts';
import { storeDirectories } from '../../../src/runtime/desktop/platform.ts';
import { DesktopRuntime } from '../../../src/runtime/desktop/runtime.ts';
import { defaultSimulation } from '../../../src/runtime/desktop/simulation.ts';
import { FileStore } from '../../../src/runtime/desktop/stores.ts';
import type { TranscriptEntry } from '../../../src/runtime/desktop/transcript.ts';
import { roundOfNotification, roundOfVersion } from './fixtures/storeRounds.ts';

const WRITER = fileURLToPath(new URL('./fixtures/storeWriter.ts', import.meta.url));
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
  let dataDirectory: string;
  let deviceId: string;
  let browser: BrowserSession;
  let demo: DemoServer;

  beforeAll(async () => {
    dataDirectory = mkdtempSync(join(tmpdir(), 'desktop-kill-'));
    browser = await openBrowser({ profileDirectory: storeDirectories(dataDirectory).browser, headed: false });
    demo = await startDemoServer();
  });
  afterAll(async () => {
    await browser?.close();
    await demo?.close();
  });

  it(
    `leaves each store with an old or a new value and the same device identifier (seed ${seed})`,
    async () => {
      const next = random(seed);
      const first = startWriter(dataDirectory);
      deviceId = (await first.line('device ')).slice('device '.length);
      await first.line('writing');
      await killAfter(first, next() * MAX_KILL_DELAY_MS);

      for (let kill = 1; kill <= KILLS; kill += 1) {
        const writer = startWriter(dataDirectory);
        // The restarted process finds the identifier it stored before, whatever was cut short.
        expect(await writer.line('device '), `kill ${kill}, seed ${seed}`).toBe(`device ${deviceId}`);
        await killAfter(writer, next() * MAX_KILL_DELAY_MS);
        const after = await storedState(dataDirectory);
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
    const runtime = await DesktopRuntime.start({
      config: demoConfig(demo.url),
      createShell,
      dataDirectory,
      simulation: defaultSimulation(),
      initialUrl: null,
      browser,
      demo,
    });
    try {
      // The unfinished writes' files are gone before the shell runs.
      expect((await storedState(dataDirectory)).files.filter(isTemporary)).toEqual([]);
      await runtime.run({ do: 'advance', ms: 1300 });
      const isPageLoaded = (e: TranscriptEntry) =>
        e.kind === 'from-page' && e.data.includes('"WEB_VIEW_LOADED"');
      await runtime.transcript.waitFor(isPageLoaded);
      const page = runtime.webView!.currentPage!;
      expect(
        await page.evaluate(() => (window as { deviceIdAtFirstScript?: string }).deviceIdAtFirstScript),
      ).toBe(deviceId);
      await runtime.transcript.waitFor(
        (e) => e.kind === 'platform' && e.service === 'splashScreen' && e.call === 'hideAsync',
      );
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
