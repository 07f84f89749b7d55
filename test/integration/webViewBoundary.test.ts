/**
 * The web view is only ever sent to web pages, whoever asks: a tapped notification, an own deep link
 * (at start or later), an AppsFlyer link, or the configuration itself. And only the web app's own
 * documents get the device identifier, the bridge and the answers.
 */
import { describe, expect, it } from 'vitest';
import { UNSEALED_MESSAGE_WARNING } from '../../src/bridge/messageSeal.ts';
import { bootShell, LOG_URL, START_PAGE, type BootedShell } from '../fakes/bootShell.ts';
import { BASE_CONFIG } from '../fakes/context.ts';
import { fakePageAt, flushPromises, notificationResponse, type FakePlatform } from '../fakes/index.ts';

/** Addresses that must never become the web view's address; each carries the own-link marker. */
const REFUSED: [string, string][] = [
  ['javascript:', 'javascript:alert(document.cookie)//zv-links/'],
  ['data:', 'data:text/html,<script>alert(window.uniqueId)</script>/zv-links/'],
  ['blob:', 'blob:https://order.example.com/zv-links/5b2c'],
  ['file:', 'file:///zv-links/../etc/hostname'],
  ['intent:', 'intent://order.example.com/zv-links/#Intent;scheme=https;end'],
  ['about:', 'about:blank#/zv-links/'],
  ['an unparseable', 'order.example.com/zv-links/promo'],
];

const ALLOWED: [string, string][] = [
  ['https:', 'https://order.example.com/zv-links/promo'],
  ['http:', 'http://order.example.com/zv-links/promo'],
];

const RUNNING = 'https://order.example.com/menu';

type Path = {
  name: string;
  deepLink?: true;
  /** Before the shell loads: the address arrives with the start. */
  atStart?: (p: FakePlatform, address: string) => void;
  /** While the page is shown. */
  later?: (shell: BootedShell, address: string) => Promise<void>;
};

const PATHS: Path[] = [
  {
    name: 'a tapped notification that starts the app',
    atStart: (p, address) =>
      p.notifications.getLastNotificationResponseAsyncFn.answer(
        notificationResponse('n-1', { data: { interaction: address } }),
      ),
  },
  {
    name: 'a tapped notification while the app runs',
    later: async ({ platform }, address) => {
      platform.notifications.tap(notificationResponse('n-2', { data: { interaction: address } }));
      await flushPromises();
    },
  },
  {
    name: 'an own deep link that starts the app',
    deepLink: true,
    atStart: (p, address) => p.linking.getInitialURLFn.answer(address),
  },
  {
    name: 'an own deep link while the app runs',
    deepLink: true,
    later: async ({ platform }, address) => {
      platform.linking.emit(address);
      await flushPromises();
    },
  },
];

async function run(path: Path, address: string) {
  const booted = bootShell({ prepare: (p) => path.atStart?.(p, address) });
  const { platform, shell, screen } = booted;
  await platform.clock.advance(1300);
  if (path.later) {
    shell.controller.setUri(RUNNING);
    await path.later(booted, address);
  }
  await flushPromises();
  return { platform, screen, errors: platform.console.texts('error') };
}

describe.each(PATHS)('$name', (path) => {
  it.each(REFUSED)(
    'with %s address: not loaded, one error naming it, the page stays',
    async (_s, address) => {
      const { platform, screen, errors } = await run(path, address);
      expect(screen.address).toBe(path.later ? RUNNING : START_PAGE);
      expect(errors).toHaveLength(1);
      // An own link gets its "cb" first; the error names the address as it reached the web view.
      expect(errors[0]).toMatch(
        /^(Refused to load .+ in the web view: only http: and https: addresses are loaded|url not valid|Refused the deep link .+: only addresses of the web app's own origins with \/zv-links\/ in the path are opened)$/,
      );
      if (errors[0] !== 'url not valid') expect(errors[0]).toContain(` ${address.split(':')[0]}`);
      if (path.name.includes('notification')) {
        expect(platform.http.requests.filter((r) => r.url === LOG_URL)).toHaveLength(1);
      }
    },
  );

  // A deep link must be of the web app's own origin, scheme included; a notification may go to any page.
  it.each(path.deepLink ? ALLOWED.slice(0, 1) : ALLOWED)(
    'with an %s address: loaded',
    async (_s, address) => {
      const { screen, errors } = await run(path, address);
      expect(screen.address?.startsWith(address)).toBe(true);
      expect(errors).toEqual([]);
    },
  );
});

describe('the web app address and AppsFlyer links', () => {
  it.each(REFUSED)('a configured %s address shows nothing and says so once', async (_s, address) => {
    const { platform, screen } = bootShell({
      config: { ...BASE_CONFIG, extra: { ...BASE_CONFIG.extra, url: address } },
    });
    await platform.clock.advance(1300);
    expect(screen.webView).toBeUndefined();
    expect(platform.console.texts('error').filter((t) => t.startsWith('Refused to load'))).toEqual([
      `Refused to load ${address} in the web view: only http: and https: addresses are loaded`,
    ]);
  });

  it.each([['file:///app/'], ['data:text/html,app/']])(
    'a link built on a configured %s address is not loaded either',
    async (url) => {
      const config = {
        ...BASE_CONFIG,
        extra: { ...BASE_CONFIG.extra, url, analytics: { appsFlyer: { devKey: 'k', appId: 'a' } } },
      };
      const { platform, shell } = bootShell({ config });
      await platform.clock.advance(1300);
      platform.analytics.appsFlyer.emitDeepLink({
        deepLinkStatus: 'FOUND',
        status: 'success',
        data: { deep_link_value: '/menu' },
      });
      await flushPromises();
      expect(shell.controller.uri).toBeUndefined();
    },
  );
});

describe('the web app and the pages it links to', () => {
  async function shown() {
    const booted = bootShell();
    await booted.platform.clock.advance(1300);
    return booted;
  }

  it.each<[string, string, string | undefined]>([
    ['the web app', 'https://order.example.com/menu', 'set'],
    ['another site', 'https://evil.example/', undefined],
    ['the web app host on another scheme', 'http://order.example.com/', undefined],
    ['a look-alike host', 'https://order.example.com.evil.example/', undefined],
    ['a data: document', 'data:text/html,hi', undefined],
  ])('%s gets the device identifier: %s', async (_case, url, expected) => {
    const { screen } = await shown();
    const page = fakePageAt(screen.element!.props.injectedJavaScriptBeforeContentLoaded, url);
    expect(page.window.uniqueId === undefined ? undefined : 'set').toBe(expected);
  });

  it('drops what a foreign page posts before any handler, with one warning, and serves the web app', async () => {
    const { platform, screen } = await shown();
    screen.post({ event: 'ASK_TO_RATE_APP' }, 'https://evil.example/');
    await flushPromises();
    expect(platform.storeReview.hasActionFn.calls).toEqual([]);
    expect(platform.console.texts('warn')).toEqual([UNSEALED_MESSAGE_WARNING]);
    screen.post({ event: 'ASK_TO_RATE_APP' });
    await flushPromises();
    expect(platform.storeReview.hasActionFn.calls).toHaveLength(1);
  });

  it('drops a text posted through the raw bridge of the web app (a frame), and a forged seal', async () => {
    const { platform, screen } = await shown();
    const { onMessage, injectedJavaScriptBeforeContentLoaded: script } = screen.element!.props;
    const url = 'https://order.example.com/menu';
    onMessage({ nativeEvent: { data: '{"event":"APP_RELOAD"}', url } });
    onMessage({ nativeEvent: { data: `shellseal:${'0'.repeat(64)}:{"event":"APP_RELOAD"}`, url } });
    await flushPromises();
    expect(platform.updates.reloadAsyncFn.calls).toEqual([]);
    expect(platform.console.texts('warn')).toEqual([UNSEALED_MESSAGE_WARNING, UNSEALED_MESSAGE_WARNING]);
    expect(script).not.toContain('0'.repeat(64));
  });
});
