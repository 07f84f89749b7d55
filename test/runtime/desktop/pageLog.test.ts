import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createShell } from '../../../src/shell/shell.ts';
import { plainConfig } from '../../../src/runtime/desktop/cli/appConfig.ts';
import { openBrowser, type BrowserSession } from '../../../src/runtime/desktop/browser/browser.ts';
import { storeDirectories } from '../../../src/runtime/desktop/phone/index.ts';
import { SPLASH_HOLD_LIMIT_MS, SPLASH_HOLD_LIMIT_WARNING } from '../../../src/shell/AppRoot.ts';
import { DesktopRuntime, SPLASH_WITHOUT_LOADED } from '../../../src/runtime/desktop/runtime.ts';
import { defaultSimulation } from '../../../src/runtime/desktop/phone/simulation.ts';
import type { TranscriptEntry } from '../../../src/runtime/desktop/transcript/transcript.ts';
import { startWebAppServer, type WebAppServer } from './fixtures/webAppServer.ts';
import { isPlatform } from './support.ts';

// One Chromium and one web app server of "a developer's own" for the file; the shell runs on them
// with a plain configuration, as `--url` alone runs it.
let browser: BrowserSession;
let server: WebAppServer;
let dataDirectory: string;

beforeAll(async () => {
  dataDirectory = mkdtempSync(join(tmpdir(), 'desktop-page-log-'));
  browser = await openBrowser({ profileDirectory: storeDirectories(dataDirectory).browser, headed: false });
  server = await startWebAppServer();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dataDirectory) await rm(dataDirectory, { recursive: true, force: true, maxRetries: 3 });
});

async function startOn(url: string, warn?: (line: string) => void): Promise<DesktopRuntime> {
  const runtime = await DesktopRuntime.start({
    config: plainConfig(url, '3.2.1'),
    createShell,
    dataDirectory,
    simulation: defaultSimulation(),
    initialUrl: null,
    browser,
    ...(warn === undefined ? {} : { warn }),
  });
  await runtime.run({ do: 'advance', ms: 1300 });
  return runtime;
}

const pageEntries = (runtime: DesktopRuntime, from = 0) =>
  runtime.transcript.entries
    .slice(from)
    .flatMap((e) => (e.kind === 'page' ? [{ level: e.level, text: e.text, url: e.url }] : []));

const isPage = (test: (text: string) => boolean) => (e: TranscriptEntry) => e.kind === 'page' && test(e.text);

describe('a page of the developer’s own', () => {
  let runtime: DesktopRuntime;
  beforeAll(async () => {
    runtime = await startOn(server.url);
    await runtime.transcript.waitFor(isPlatform('splashScreen', 'hideAsync'));
    await runtime.transcript.waitFor(isPage((text) => text.startsWith('Uncaught Error: thrown')));
  });
  afterAll(() => runtime?.stop());

  it('shows its console lines of each level, its uncaught error and its unhandled rejection, with its address', () => {
    const entries = pageEntries(runtime);
    expect(entries.filter((e) => !e.text.startsWith('Uncaught'))).toEqual(
      [
        ['log', 'a log line {n: 1}'],
        ['info', 'an info line'],
        ['warn', 'a warning'],
        ['error', 'an error line'],
        ['debug', 'a debug line'],
      ].map(([level, text]) => ({ level, text, url: server.url })),
    );
    const uncaught = entries.filter((e) => e.text.startsWith('Uncaught'));
    expect(uncaught).toHaveLength(2);
    expect(uncaught.map((e) => [e.level, e.url])).toEqual([
      ['error', server.url],
      ['error', server.url],
    ]);
    // With the stack, as the page's DevTools would show them.
    expect(uncaught.map((e) => e.text).sort()).toEqual([
      expect.stringMatching(/^Uncaught \(in promise\) Error: rejected by the page\n\s+at /),
      expect.stringMatching(/^Uncaught Error: thrown by the page\n\s+at /),
    ]);
  });

  it('records the shell’s own requests with method, address, status and milliseconds', () => {
    const requests = runtime.transcript.entries.flatMap((e) =>
      e.kind === 'platform' && e.service === 'http' ? [e.args] : [],
    );
    expect(requests).toEqual(
      expect.arrayContaining([
        ['GET', `${server.url}params.json`, 200, expect.any(Number)],
        ['GET', `${server.url}api/version`, 200, expect.any(Number)],
      ]),
    );
  });

  it('fills, clicks and evaluates in the page, recording the result', async () => {
    const from = runtime.transcript.entries.length;
    await runtime.run({ do: 'fill', selector: '#name', text: 'Ada' });
    await runtime.run({ do: 'click', selector: '#greet' });
    await runtime.run({ do: 'eval', script: '({ title: document.title, answer: 6 * 7 })' });
    const control = runtime.transcript.entries
      .slice(from)
      .flatMap((e) => (e.kind === 'platform' && e.service === 'control' ? [[e.call, ...e.args]] : []));
    expect(control).toEqual([
      ['fill', { selector: '#name', text: 'Ada' }],
      ['click', { selector: '#greet' }],
      ['eval', { script: '({ title: document.title, answer: 6 * 7 })' }],
      ['result', 'eval', { title: 'Hello Ada', answer: 42 }],
    ]);
    await expect(runtime.run({ do: 'eval', script: 'no.such.thing' })).rejects.toThrow(/no is not defined/);
    await expect(runtime.run({ do: 'click', selector: '#nowhere' })).rejects.toThrow(
      /^"click" failed: no element matches "#nowhere" within 5 s$/,
    );
  });

  it('navigates through the load rule and reports a top-level answer that is no success', async () => {
    const from = runtime.transcript.entries.length;
    await runtime.run({ do: 'navigate', url: `${server.url}missing` });
    await runtime.transcript.waitFor(
      isPage((text) => text.startsWith('Load failed')),
      from,
    );
    expect(pageEntries(runtime, from)).toContainEqual({
      level: 'error',
      text: 'Load failed: 404 Not Found',
      url: `${server.url}missing`,
    });
    await runtime.transcript.waitFor(isPlatform('webView', 'loaded'), from);
  });

  it('follows a tel: link as the page would, outside the app, with no failed load', async () => {
    const from = runtime.transcript.entries.length;
    await runtime.run({ do: 'navigate', url: 'tel:+31201234567' });
    const opened = await runtime.transcript.waitFor(isPlatform('linking', 'openURL'), from);
    expect(opened.kind === 'platform' && opened.args).toEqual(['tel:+31201234567']);
    // A load the shell refuses is no failure of the page.
    await runtime.run({ do: 'eval', script: 'location.href' });
    expect(pageEntries(runtime, from).filter((e) => e.text.startsWith('Load failed'))).toEqual([]);
  });

  it('reloads the page on command: it runs again', async () => {
    const from = runtime.transcript.entries.length;
    await runtime.run({ do: 'navigate', url: server.url });
    await runtime.transcript.waitFor(
      isPage((text) => text === 'a warning'),
      from,
    );
    const reloaded = runtime.transcript.entries.length;
    await runtime.run({ do: 'reload' });
    await runtime.transcript.waitFor(
      isPage((text) => text === 'a warning'),
      reloaded,
    );
    // The command as it starts, then the web view's reload (the page may still be finishing its load between).
    const reloads = runtime.transcript
      .since(reloaded)
      .flatMap((e) => (e.kind === 'platform' && e.call === 'reload' ? [e.service] : []));
    expect(reloads).toEqual(['control', 'webView']);
  });
});

describe('a web app that cannot be reached', () => {
  it('shows the failed load and names the address in the failed requests’ console lines', async () => {
    const gone = await startWebAppServer();
    await gone.close();
    const runtime = await startOn(gone.url);
    try {
      const failed = await runtime.transcript.waitFor(isPage((text) => text.startsWith('Load failed')));
      expect(failed).toMatchObject({
        level: 'error',
        text: 'Load failed: net::ERR_CONNECTION_REFUSED',
        url: gone.url,
      });
      const paramsLine = await runtime.transcript.waitFor(
        (e) => e.kind === 'console' && e.text.includes('params.json'),
      );
      expect(paramsLine).toMatchObject({ level: 'error' });
      expect(paramsLine.kind === 'console' && paramsLine.text).toMatch(
        new RegExp(
          `^HTTP GET error :: {2}HttpRequestError: GET ${gone.url}params.json failed: TypeError: fetch failed`,
        ),
      );
      // One line: no stack of the shell's own code.
      expect(paramsLine.kind === 'console' && paramsLine.text).not.toMatch(/\n/);
      const request = runtime.transcript.entries.find(
        (e) => e.kind === 'platform' && e.service === 'http' && e.args[1] === `${gone.url}params.json`,
      );
      expect(request?.kind === 'platform' && request.args).toEqual([
        'GET',
        `${gone.url}params.json`,
        expect.stringContaining('ECONNREFUSED'),
        expect.any(Number),
      ]);
    } finally {
      await runtime.stop();
    }
  });
});

describe('mistakes of a web app that would look fine on the desktop', () => {
  it('warns of a parameters document that is no JSON and of a page that never says it has loaded', async () => {
    const mistaken = await startWebAppServer({
      page: '<!doctype html><title>Quiet</title><p>Never says it has loaded</p>',
      params: '{"mobileApp": {"minimalRequiredVersion": "9.0.0"},}',
    });
    const warned: string[] = [];
    const runtime = await startOn(mistaken.url, (line) => warned.push(line));
    try {
      const isWarning = isPlatform('runtime', 'warning');
      const document = await runtime.transcript.waitFor(isWarning);
      expect(document.kind === 'platform' && document.args[0]).toMatch(
        new RegExp(
          `^The server document ${mistaken.url}params\\.json is no JSON \\(.*JSON.*\\); the shell reads it as a document without members: the version gate is off`,
        ),
      );
      // The core's own line at the splash's limit stays as it is; the desktop's comes after it.
      const from = runtime.transcript.count;
      await runtime.run({ do: 'advance', ms: SPLASH_HOLD_LIMIT_MS });
      await runtime.transcript.waitFor(
        (e) => e.kind === 'console' && e.text.startsWith(SPLASH_HOLD_LIMIT_WARNING),
        from,
      );
      const splash = await runtime.transcript.waitFor(isWarning, from);
      expect(splash.kind === 'platform' && splash.args).toEqual([SPLASH_WITHOUT_LOADED]);
      expect(SPLASH_WITHOUT_LOADED).toContain('never posted "WEB_VIEW_LOADED" within 20 s');
      expect(warned).toEqual([expect.stringContaining('params.json is no JSON'), SPLASH_WITHOUT_LOADED]);
      // The page shows all the same: the version gate is off, as the core reads the document.
      expect(runtime.transcript.entries.some(isPlatform('alert', 'alert'))).toBe(false);
    } finally {
      await runtime.stop();
      await mistaken.close();
    }
  });
});
