/**
 * The desktop runtime against the embedded demo, for the browser tests: one headless Chromium and
 * one demo server per test file (or describe block), and the whole shell started on them; the
 * session's data directory (stores and browser profile) is removed when the block ends.
 */
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { createShell } from '../../../src/shell/shell.ts';
import { openBrowser, type BrowserSession } from '../../../src/runtime/desktop/browser/browser.ts';
import { demoConfig } from '../../../src/runtime/desktop/demo/config.ts';
import {
  startDemoServer,
  type DemoServer,
  type DemoServerOptions,
} from '../../../src/runtime/desktop/demo/server.ts';
import { storeDirectories } from '../../../src/runtime/desktop/phone/index.ts';
import { DesktopRuntime, type RuntimeOptions } from '../../../src/runtime/desktop/runtime.ts';
import { defaultSimulation } from '../../../src/runtime/desktop/phone/simulation.ts';
import type { TranscriptEntry } from '../../../src/runtime/desktop/transcript/transcript.ts';

/** What a file's runs share; filled in by the time its first test runs. */
export interface DemoSession {
  browser: BrowserSession;
  demo: DemoServer;
  /** A fresh data directory, whose browser profile the Chromium uses. */
  dataDirectory: string;
}

/**
 * Opens the Chromium and starts the demo server before the tests of the enclosing block and
 * closes both after them. Hooks registered after this call run after the opening and before
 * the closing, so a runtime they start can be stopped while its browser is still there.
 */
export function useDemoSession(directoryPrefix: string, serverOptions?: DemoServerOptions): DemoSession {
  const session = {} as DemoSession;
  beforeAll(async () => {
    session.dataDirectory = mkdtempSync(join(tmpdir(), directoryPrefix));
    session.browser = await openBrowser({
      profileDirectory: storeDirectories(session.dataDirectory).browser,
      headed: false,
    });
    session.demo = await startDemoServer(serverOptions);
  });
  afterAll(async () => {
    await (session.browser as BrowserSession | undefined)?.close();
    await (session.demo as DemoServer | undefined)?.close();
    // The data directory holds the stores and the browser profile: gone with the session.
    if (session.dataDirectory)
      await rm(session.dataDirectory, { recursive: true, force: true, maxRetries: 3 });
  });
  return session;
}

/** Starts the runtime with the whole shell on the session's demo, as a normal (not deep-linked) start. */
export function startOnDemo(
  session: DemoSession,
  options: Partial<RuntimeOptions> = {},
): Promise<DesktopRuntime> {
  return DesktopRuntime.start({
    config: demoConfig(session.demo.url),
    createShell,
    dataDirectory: session.dataDirectory,
    simulation: defaultSimulation(),
    initialUrl: null,
    browser: session.browser,
    demo: session.demo,
    ...options,
  });
}

/** Starts the runtime on the demo and lets the shell's 1300 ms start delay pass. */
export async function startShownOnDemo(
  session: DemoSession,
  options: Partial<RuntimeOptions> = {},
): Promise<DesktopRuntime> {
  const runtime = await startOnDemo(session, options);
  await runtime.run({ do: 'advance', ms: 1300 });
  return runtime;
}

export const isPlatform = (service: string, call: string) => (e: TranscriptEntry) =>
  e.kind === 'platform' && e.service === service && e.call === call;

export const isSplashHidden = isPlatform('splashScreen', 'hideAsync');

export const isPageLoaded = (e: TranscriptEntry) =>
  e.kind === 'from-page' && e.data.includes('"WEB_VIEW_LOADED"');
