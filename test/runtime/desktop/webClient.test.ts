import { mkdtempSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createShell, type Shell } from '../../../src/shell/shell.ts';
import { openBrowser, type BrowserSession } from '../../../src/runtime/desktop/browser/browser.ts';
import { demoConfig } from '../../../src/runtime/desktop/demo/config.ts';
import { storeDirectories } from '../../../src/runtime/desktop/phone/index.ts';
import { DesktopRuntime } from '../../../src/runtime/desktop/runtime.ts';
import { defaultSimulation } from '../../../src/runtime/desktop/phone/simulation.ts';
import type { TranscriptEntry } from '../../../src/runtime/desktop/transcript/transcript.ts';
import {
  APP_VERSION,
  RELAYED_KEY,
  ROUND_TRIPS,
  type NativeAction,
} from '../../../web-client/test/roundTrip/cases.ts';
import type { FakeShell } from '../../../web-client/src/fakeShell.ts';
import { noticeConforms, type NoticeEnvelope } from '../../../src/bridge/protocol.ts';

// The web client's round trip against the real shell: a page built with the client's package (as
// its build gives it) in the desktop runtime's Chromium. The same cases run against the fake shell
// in web-client/test/roundTrip.test.ts.

const DIST = fileURLToPath(new URL('../../../web-client/dist/', import.meta.url));

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Client round trip</title></head>
<body><script type="module">
import { createShellClient, NOTICE_NAMES } from '/web-client/web-client/src/index.js';
const client = createShellClient();
const received = [];
const envelopes = [];
for (const name of NOTICE_NAMES) client.on(name, (data) => received.push([name, data]));
client.onAny((notice) => envelopes.push(notice));
window.roundTrip = { client, received, envelopes };
</script></body></html>`;

/** The same page on the fake shell, in the same Chromium but outside the shell. */
const FAKE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Fake shell round trip</title></head>
<body><script type="module">
import { createShellClient, NOTICE_NAMES } from '/web-client/web-client/src/index.js';
import { createFakeShell } from '/web-client/web-client/src/fakeShell.js';
const fake = createFakeShell({ version: ${JSON.stringify(APP_VERSION)} });
const client = createShellClient();
const received = [];
for (const name of NOTICE_NAMES) client.on(name, (data) => received.push([name, data]));
window.roundTrip = { client, received, fake };
</script></body></html>`;

/** The page, the client's build, and the two server documents (the log relay lets one key through). */
async function startPageServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? '/').split(/[?#]/)[0]!.replace(/\/{2,}/g, '/');
    const json = (body: unknown) => {
      response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      response.end(JSON.stringify(body));
    };
    if (path === '/' || path === '/fake.html') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.end(path === '/' ? PAGE : FAKE_PAGE);
    } else if (path === '/params.json') {
      json({
        mobileApp: {
          minimalRequiredVersion: '1.0.0',
          rnToRjsLoggerConfiguration: { whitelist: [RELAYED_KEY] },
        },
      });
    } else if (path === '/api/version') {
      json({ hash: 'round-trip-1' });
    } else if (path.startsWith('/web-client/') && path.endsWith('.js')) {
      const file = normalize(join(DIST, path.slice('/web-client/'.length)));
      if (!file.startsWith(DIST)) return void response.writeHead(404).end();
      readFile(file, 'utf8').then(
        (body) => {
          response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
          response.end(body);
        },
        () => response.writeHead(404).end(),
      );
    } else {
      // The remote log's records and anything else.
      response.writeHead(request.method === 'POST' ? 204 : 404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

interface RoundTripWindow {
  roundTrip: {
    client: Record<string, (...args: unknown[]) => unknown>;
    received: unknown[];
    envelopes?: NoticeEnvelope[];
    fake?: FakeShell;
  };
}

describe('every request and notice, against the shell in Chromium', () => {
  let pages: Awaited<ReturnType<typeof startPageServer>>;
  let browser: BrowserSession;
  let runtime: DesktopRuntime;
  let shell: Shell | undefined;
  let taps = 0;
  let dataDirectory: string | undefined;

  beforeAll(async () => {
    pages = await startPageServer();
    dataDirectory = mkdtempSync(join(tmpdir(), 'desktop-web-client-'));
    browser = await openBrowser({ profileDirectory: storeDirectories(dataDirectory).browser, headed: false });
    const config = demoConfig(pages.url);
    runtime = await DesktopRuntime.start({
      config: {
        ...config,
        extra: { ...(config.extra as object), debugEnabled: false },
        version: APP_VERSION,
      },
      createShell: (configuration, platform) => (shell = createShell(configuration, platform)),
      dataDirectory,
      simulation: defaultSimulation(),
      initialUrl: null,
      browser,
    });
    await runtime.run({ do: 'advance', ms: 1300 });
    await runtime.transcript.waitFor(
      (e) => e.kind === 'platform' && e.service === 'webView' && e.call === 'loaded',
    );
    await page().waitForFunction(() => 'roundTrip' in window, undefined, { timeout: 10_000 });
  });
  afterAll(async () => {
    await runtime?.stop();
    await browser?.close();
    await pages?.close();
    if (dataDirectory) await rm(dataDirectory, { recursive: true, force: true, maxRetries: 3 });
  });

  const page = () => runtime.webView!.currentPage!;
  const received = () => page().evaluate(() => (window as unknown as RoundTripWindow).roundTrip.received);
  const sentSince = (mark: number) =>
    runtime.transcript.entries.slice(mark).flatMap((e) => (e.kind === 'from-page' ? [e.data] : []));
  const bridgeErrorsSince = (mark: number) =>
    runtime.transcript.entries
      .slice(mark)
      .filter((e: TranscriptEntry) => e.kind === 'console' && e.level !== 'info' && e.text.includes('RJS'));

  async function act(action: NativeAction): Promise<void> {
    switch (action.do) {
      case 'foreground':
        await runtime.run({ do: 'background' });
        return runtime.run({ do: 'active' });
      case 'tap': {
        taps += 1;
        const content = { title: 'Your order', body: 'It is on its way', data: action.data ?? null };
        return runtime.run({
          do: 'notification-tap',
          id: `tap-${taps}`,
          content: content,
        });
      }
      case 'log':
        return shell!.webLogRelay.log(action.message, action.key);
      case 'ping':
        return shell!.webAppComms.sendMessage.pingWebApp(action.data, { current: runtime.webView! });
    }
  }

  /** Waits until a condition holds, then a little longer, so that nothing more is missed. */
  async function settle(done: () => Promise<boolean>): Promise<void> {
    const deadline = Date.now() + 10_000;
    while (!(await done()) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 25));
    await new Promise((r) => setTimeout(r, 250));
  }

  it('the page finds the shell and the device identifier it set', async () => {
    const found = await page().evaluate(() => {
      const { client } = (window as unknown as RoundTripWindow).roundTrip;
      return [client.isInShell!(), client.deviceId!()];
    });
    expect(found).toEqual([
      true,
      expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
    ]);
  });

  it.each(ROUND_TRIPS)(
    '$title',
    async ({ shell: setup, page: call, native, sent, received: expected, restarts, answer }) => {
      const mark = runtime.transcript.entries.length;
      if (setup) await runtime.run({ do: 'set', settings: { ...setup } });
      await page().evaluate(() => {
        (window as unknown as RoundTripWindow).roundTrip.received.length = 0;
      });
      if (call) {
        const [method, ...args] = call;
        const posted = await page().evaluate(
          ([name, values]) => (window as unknown as RoundTripWindow).roundTrip.client[name]!(...values),
          [method, args] as const,
        );
        expect(posted).toEqual(answer ?? true);
      }
      if (native) await act(native);
      if (restarts) {
        await runtime.transcript.waitFor((e) => e.kind === 'platform' && e.call === 'restart', mark);
      } else {
        await settle(
          async () => sentSince(mark).length >= sent.length && (await received()).length >= expected.length,
        );
        expect(await received()).toEqual(expected);
        // Each notice the shell sent has the data the protocol's description gives it.
        const envelopes = await page().evaluate(() =>
          (window as unknown as RoundTripWindow).roundTrip.envelopes!.splice(0),
        );
        expect(envelopes.filter((envelope) => !noticeConforms(envelope))).toEqual([]);
      }
      expect(sentSince(mark)).toEqual(sent);
      expect(bridgeErrorsSince(mark)).toEqual([]);
    },
  );
});

describe('the same, against the fake shell in Chromium', () => {
  let pages: Awaited<ReturnType<typeof startPageServer>>;
  let browser: BrowserSession;
  let page: Page;
  let dataDirectory: string | undefined;
  beforeAll(async () => {
    pages = await startPageServer();
    dataDirectory = mkdtempSync(join(tmpdir(), 'desktop-web-client-fake-'));
    browser = await openBrowser({ profileDirectory: storeDirectories(dataDirectory).browser, headed: false });
    page = await browser.context.newPage();
    await page.goto(`${pages.url}fake.html`);
    await page.waitForFunction(() => 'roundTrip' in window, undefined, { timeout: 10_000 });
  });
  afterAll(async () => {
    await browser?.close();
    await pages?.close();
    if (dataDirectory) await rm(dataDirectory, { recursive: true, force: true, maxRetries: 3 });
  });

  it.each(ROUND_TRIPS)(
    '$title',
    async ({ shell: setup, page: call, native, sent, received: expected, answer }) => {
      const seen = await page.evaluate(
        async ([settings, request, action]) => {
          const { client, received, fake } = (window as unknown as RoundTripWindow).roundTrip;
          fake!.clear();
          received.length = 0;
          if (settings) fake!.set(settings);
          const posted = request ? await client[request[0]]!(...request.slice(1)) : true;
          if (action?.do === 'foreground') fake!.returnToForeground();
          if (action?.do === 'tap') fake!.tapNotification(action.data);
          if (action?.do === 'log') fake!.log(action.message, action.key);
          if (action?.do === 'ping') fake!.ping(action.data);
          await fake!.settled();
          return {
            posted,
            texts: fake!.requests.map((r) => r.text),
            rejected: fake!.rejected.length,
            received,
          };
        },
        [setup, call, native] as const,
      );
      expect(seen).toEqual({ posted: answer ?? true, texts: sent, rejected: 0, received: expected });
    },
  );
});
