import { describe, expect, it } from 'vitest';
import { MINIMUM_DELAY_MS, SPLASH_HOLD_LIMIT_WARNING } from '../../src/shell/AppRoot.ts';
import { DEFAULT_TIMEOUT_MS } from '../../src/common/http.ts';
import type { HttpResponse } from '../../src/platform/index.ts';
import { jsonResponse, textResponse, type FakePlatform } from '../fakes/index.ts';
import {
  answerAfter,
  boot,
  failOnUnhandledRejections,
  GOOD_PARAMS,
  GOOD_VERSION,
  PAGE_READY_NOTICES,
  PARAMS_URL,
  START_PAGE,
  VERSION_URL,
} from './harness.ts';

failOnUnhandledRejections();

/** A broken connection as the HTTP client reports it: a rejection whose cause says why. */
function connectionFailure(cause: string): TypeError {
  return new TypeError('fetch failed', { cause: new Error(cause) });
}

const DEPTH = 200_000;
const deepJson = (inner: string) => `{"hash":${'['.repeat(DEPTH)}${inner}${']'.repeat(DEPTH)}}`;
const binary = (): HttpResponse => ({
  status: 200,
  headers: { 'content-type': 'application/octet-stream' },
  body: '\u0000\u001f\u008b\uFFFD\uD800PK\u0003\u0004',
});

interface ServerFault {
  name: string;
  /** Makes the server answer requests to `url` this way; `good` is what it should have served. */
  install(platform: FakePlatform, url: string, good: unknown): void;
  /** Ms from the request until the shell has its answer. */
  settlesAfter: number;
  /** Whether `get` counts the answer as a failure (an "HTTP GET error :: " line). */
  isHttpError: boolean;
  /** Whether the answer still carries the right document (so a version document is stored). */
  servesDocument?: true;
}

const FAULTS: ServerFault[] = [
  {
    name: 'slow: the right answer 25 s late, within the time-out',
    install: (p, url, good) => p.http.on(url, answerAfter(p, 25_000, jsonResponse(good))),
    settlesAfter: 25_000,
    isHttpError: false,
    servesDocument: true,
  },
  {
    name: 'hanging: no answer, the request times out',
    install: (p, url) => p.http.hold(url),
    settlesAfter: DEFAULT_TIMEOUT_MS,
    isHttpError: true,
  },
  {
    name: 'closing the connection',
    install: (p, url) => p.http.failOn(url, connectionFailure('other side closed')),
    settlesAfter: 0,
    isHttpError: true,
  },
  {
    name: 'a redirect loop',
    install: (p, url) => p.http.failOn(url, connectionFailure('redirect count exceeded')),
    settlesAfter: 0,
    isHttpError: true,
  },
  {
    name: 'a server error page',
    install: (p, url) => p.http.on(url, textResponse('<h1>502 Bad Gateway</h1>', 502)),
    settlesAfter: 0,
    isHttpError: true,
  },
  {
    name: 'garbage bytes',
    install: (p, url) => p.http.on(url, binary()),
    settlesAfter: 0,
    isHttpError: false,
  },
  {
    name: 'an HTML page with status 200',
    install: (p, url) => p.http.on(url, textResponse('<html><body>Maintenance</body></html>')),
    settlesAfter: 0,
    isHttpError: false,
  },
  {
    name: 'JSON cut off mid-body',
    install: (p, url, good) => p.http.on(url, textResponse(JSON.stringify(good).slice(0, 9))),
    settlesAfter: 0,
    isHttpError: false,
  },
  ...(['null', '[1,2,3]', '"ok"', '42', 'true'] as const).map((body): ServerFault => ({
    name: `JSON that is no record: ${body}`,
    install: (p, url) => p.http.on(url, textResponse(body)),
    settlesAfter: 0,
    isHttpError: false,
  })),
  {
    name: 'a huge body (8 MB of padding around the right answer)',
    install: (p, url, good) =>
      p.http.on(url, jsonResponse({ padding: 'x'.repeat(8_000_000), ...(good as object) })),
    settlesAfter: 0,
    isHttpError: false,
    servesDocument: true,
  },
  {
    name: 'a huge body of garbage (8 MB)',
    install: (p, url) => p.http.on(url, textResponse('\uFFFD'.repeat(8_000_000))),
    settlesAfter: 0,
    isHttpError: false,
  },
  {
    name: 'JSON nested 200 000 deep',
    install: (p, url) => p.http.on(url, textResponse(deepJson('"h1"'))),
    settlesAfter: 0,
    isHttpError: false,
  },
];

const DOCUMENTS = [
  { document: 'the parameters document', url: PARAMS_URL, good: GOOD_PARAMS },
  { document: 'the version document', url: VERSION_URL, good: GOOD_VERSION },
];

const CASES = DOCUMENTS.flatMap((doc) => FAULTS.map((fault) => ({ ...doc, fault })));

describe.each(CASES)('$document: $fault.name', ({ url, good, fault }) => {
  // The page reports loaded as soon as it is shown; only the version document stands between that
  // report and the page-ready steps.
  const readyAfterLoad = url === VERSION_URL ? fault.settlesAfter : 0;

  it('shows the page after the start-up delay and hides the splash within the time-outs, once', async () => {
    const { platform, screen, splashHides, notices } = boot((p) => {
      p.secureStore.data.set('lastDeployedVersion', JSON.stringify(GOOD_VERSION));
      fault.install(p, url, good);
    });
    await platform.clock.advance(MINIMUM_DELAY_MS);
    expect(screen.address).toBe(START_PAGE);
    screen.pageLoaded();

    if (readyAfterLoad > 0) {
      await platform.clock.advance(readyAfterLoad - 1);
      expect(notices()).toEqual([]);
      await platform.clock.advance(1);
    } else {
      await platform.clock.advance(0);
    }
    expect(notices().slice(0, 3)).toEqual(PAGE_READY_NOTICES);
    expect(splashHides()).toBe(1);
    // The page has reported, so the splash waits for the version check whatever it takes.
    expect(platform.console.texts('warn')).not.toContain(SPLASH_HOLD_LIMIT_WARNING);

    await platform.clock.advance(DEFAULT_TIMEOUT_MS);
    expect(screen.webViews).toHaveLength(1);
    expect(screen.address).toBe(START_PAGE);
    expect(platform.alert.shown).toEqual([]);
    expect(platform.log.names('webView').filter((n) => n !== 'webView.injectJavaScript')).toEqual([]);
    expect(splashHides()).toBe(1);
    const httpErrors = platform.console.texts('error').filter((t) => t.startsWith('HTTP GET error :: '));
    expect(httpErrors).toHaveLength(fault.isHttpError ? 1 : 0);
  });

  it('replaces the stored deployment record only with a version document that arrived whole', async () => {
    const { platform, screen } = boot((p) => {
      p.secureStore.data.set('lastDeployedVersion', '{"hash":"h1","builtAt":1}');
      fault.install(p, url, good);
    });
    await platform.clock.advance(MINIMUM_DELAY_MS);
    screen.pageLoaded();
    await platform.clock.advance(DEFAULT_TIMEOUT_MS);
    const stored = JSON.parse(platform.secureStore.data.get('lastDeployedVersion')!) as Record<
      string,
      unknown
    >;
    const replaced = url !== VERSION_URL || fault.servesDocument === true;
    expect(stored.hash).toBe('h1');
    expect(stored.builtAt).toBe(replaced ? undefined : 1);
  });
});

describe('both documents failing at once', () => {
  it('still shows the page, and the reported page hides the splash when the version request times out', async () => {
    const { platform, screen, splashHides, notices } = boot((p) => p.http.hold(PARAMS_URL).hold(VERSION_URL));
    await platform.clock.advance(MINIMUM_DELAY_MS);
    screen.pageLoaded();
    await platform.clock.advance(DEFAULT_TIMEOUT_MS - 1);
    expect(splashHides()).toBe(0);
    expect(notices()).toEqual([]);

    await platform.clock.advance(1);
    expect(notices().slice(0, 3)).toEqual(PAGE_READY_NOTICES);
    expect(screen.address).toBe(START_PAGE);
    expect(splashHides()).toBe(1);
    expect(platform.console.texts('warn')).not.toContain(SPLASH_HOLD_LIMIT_WARNING);
  });

  it("applies the server's parameters at the next return to the foreground once it is back", async () => {
    const { platform, screen, shell } = boot((p) => p.http.failOn(PARAMS_URL).failOn(VERSION_URL));
    await platform.clock.advance(MINIMUM_DELAY_MS);
    screen.pageLoaded();
    await platform.clock.advance(0);
    platform.http.on(PARAMS_URL, jsonResponse({ mobileApp: { minimalRequiredVersion: '9.0' } }));
    platform.appState.change('background');
    platform.appState.change('active');
    await platform.clock.advance(0);
    expect(platform.alert.shown.map((a) => a.title)).toEqual(['Update Required']);
    expect(shell.controller.shouldRenderWebview).toBe(false);
  });
});
