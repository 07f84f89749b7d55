import { describe, expect, it } from 'vitest';
import { SPLASH_HOLD_LIMIT_MS, SPLASH_HOLD_LIMIT_WARNING } from '../../src/shell/AppRoot.ts';
import { jsonResponse, textResponse, type FakePlatform } from '../fakes/index.ts';
import {
  boot,
  failOnUnhandledRejections,
  PAGE_READY_NOTICES,
  PARAMS_URL,
  START_PAGE,
  VERSION_URL,
} from './harness.ts';

failOnUnhandledRejections();

const STARTS: { name: string; prepare(p: FakePlatform): void; showsWebView: boolean }[] = [
  {
    name: 'an offline start: nothing answers and the page cannot be reached',
    prepare: (p) => p.http.failOn(PARAMS_URL).failOn(VERSION_URL),
    showsWebView: true,
  },
  {
    name: 'the server answers its own error page instead of the web app',
    prepare: (p) => p.http.on(PARAMS_URL, textResponse('<h1>503 Service Unavailable</h1>', 503)),
    showsWebView: true,
  },
  {
    name: 'the version gate keeps the page hidden behind "Update Required"',
    prepare: (p) => p.http.on(PARAMS_URL, jsonResponse({ mobileApp: { minimalRequiredVersion: '9.0' } })),
    showsWebView: false,
  },
];

describe.each(STARTS)('$name', ({ prepare, showsWebView }) => {
  it('hides the splash at the hold limit with a warning, once, and shows what the web view has', async () => {
    const { platform, screen, splashHides } = boot(prepare);
    await platform.clock.advance(SPLASH_HOLD_LIMIT_MS - 1);
    expect(splashHides()).toBe(0);
    expect(screen.address).toBe(showsWebView ? START_PAGE : undefined);

    await platform.clock.advance(1);
    expect(splashHides()).toBe(1);
    expect(platform.console.texts('warn')).toEqual([SPLASH_HOLD_LIMIT_WARNING]);
    expect(screen.address).toBe(showsWebView ? START_PAGE : undefined);

    await platform.clock.advance(10 * SPLASH_HOLD_LIMIT_MS);
    expect(splashHides()).toBe(1);
    expect(platform.clock.pendingTimers).toBe(0);
  });
});

describe('a page that reports loaded after the hold limit', () => {
  it('gets the page-ready notices then, and the splash is not hidden again', async () => {
    const { platform, screen, splashHides, notices } = boot((p) => p.http.failOn(PARAMS_URL));
    await platform.clock.advance(SPLASH_HOLD_LIMIT_MS);
    expect(splashHides()).toBe(1);
    expect(notices()).toEqual([]);

    // The connection is back and the user pulls the page again.
    await platform.clock.advance(40_000);
    screen.pageLoaded();
    await platform.clock.advance(0);
    expect(notices()).toEqual(PAGE_READY_NOTICES);
    expect(screen.webView!.messages[2]).toEqual({
      eventName: 'SPLASH_SCREEN_HIDDEN',
      dataObject: { version: '3.2.1' },
    });
    expect(splashHides()).toBe(1);
    expect(platform.console.texts('warn')).toEqual([SPLASH_HOLD_LIMIT_WARNING]);
  });
});
