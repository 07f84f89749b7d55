/**
 * The edge of the web view in a real Chromium: what the shell loads, which documents get the device
 * identifier and the answers, and what frames and new windows can do. One shell on the demo for the
 * whole file.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createShell, type Shell } from '../../../src/shell/shell.ts';
import { UNSEALED_MESSAGE_WARNING } from '../../../src/bridge/messageSeal.ts';
import type { DesktopRuntime } from '../../../src/runtime/desktop/runtime.ts';
import type { TranscriptEntry } from '../../../src/runtime/desktop/transcript/transcript.ts';
import { isPlatform, startShownOnDemo, useDemoSession } from './support.ts';

const session = useDemoSession('desktop-boundary-');

describe('the web view boundary', () => {
  let runtime: DesktopRuntime;
  let shell: Shell;
  let redirects: Server;
  let redirectBase = '';
  const mark = () => runtime.transcript.count;
  const waitFor = (test: (e: TranscriptEntry) => boolean, from = 0) => runtime.transcript.waitFor(test, from);
  const page = (): Page => runtime.webView!.currentPage!;
  const since = (from: number) => runtime.transcript.since(from);
  const isLoaded = (url: string) => (e: TranscriptEntry) =>
    isPlatform('webView', 'loaded')(e) && e.kind === 'platform' && e.args[0] === url;
  const opened = (from: number) =>
    since(from).flatMap((e) =>
      isPlatform('linking', 'openURL')(e) && e.kind === 'platform' ? [e.args[0]] : [],
    );
  const consoleLine = (text: string) => (e: TranscriptEntry) => e.kind === 'console' && e.text.includes(text);

  /** Back on the web app's start page, loaded. */
  async function home(): Promise<void> {
    if (page().url() === session.demo.url) return;
    const from = mark();
    shell.controller.setUri(session.demo.url);
    await page()
      .goto(session.demo.url)
      .catch(() => undefined);
    await waitFor(isLoaded(session.demo.url), from);
  }

  beforeAll(async () => {
    redirects = createServer((request, response) => {
      const target = decodeURIComponent((request.url ?? '/').slice(1));
      response.writeHead(302, { location: target, 'cache-control': 'no-store' });
      response.end();
    });
    await new Promise<void>((resolve) => redirects.listen(0, '127.0.0.1', resolve));
    redirectBase = `http://127.0.0.1:${(redirects.address() as AddressInfo).port}/`;
    runtime = await startShownOnDemo(session, {
      createShell: (config, platform) => (shell = createShell(config, platform)),
    });
    await waitFor(isPlatform('splashScreen', 'hideAsync'));
  });
  afterAll(async () => {
    await runtime?.stop();
    redirects?.closeAllConnections();
    await new Promise((resolve) => redirects?.close(resolve));
  });

  it("records the page's own texts, and the run's seal nowhere", () => {
    const script =
      shell.appRoot.render().safeArea?.host.webView?.props.injectedJavaScriptBeforeContentLoaded ?? '';
    const seal = /shellseal:([0-9a-f]{64}):/.exec(script)?.[1];
    expect(seal).toBeDefined();
    const loaded = runtime.transcript.entries.find(
      (e) => e.kind === 'from-page' && e.data.includes('WEB_VIEW_LOADED'),
    );
    expect(loaded).toMatchObject({ data: '{"event":"WEB_VIEW_LOADED"}', url: session.demo.url });
    expect(runtime.transcript.entries.filter((e) => JSON.stringify(e).includes(seal!))).toEqual([]);
  });

  it.each([
    ['javascript:', "javascript:document.title='run';alert(window.uniqueId)"],
    ['data:', "data:text/html,<script>document.title='run'</script>"],
  ])('a tapped notification with a %s address runs nothing and leaves the page', async (_scheme, address) => {
    await home();
    const from = mark();
    const title = await page().title();
    await runtime.run({
      do: 'notification-tap',
      id: `tap-${_scheme}`,
      content: { title: 'Promo', body: 'Today', data: { interaction: address } },
    });
    await waitFor(consoleLine(`Refused to load ${address}`), from);
    await runtime.webView!.settled();
    expect(page().url()).toBe(session.demo.url);
    expect(await page().title()).toBe(title);
    expect(since(from).some(isPlatform('webView', 'load'))).toBe(false);
    expect(since(from).some(isPlatform('webView', 'dialog'))).toBe(false);
  });

  it('gives a foreign page no identifier and no answer meant for the web app', async () => {
    await home();
    const uniqueId = await page().evaluate(() => (window as { uniqueId?: string }).uniqueId);
    expect(uniqueId).toMatch(/^[0-9a-f-]{36}$/);
    const from = mark();
    await page().click('#foreign');
    await waitFor(isLoaded(session.demo.foreignUrl), from);
    expect(await page().evaluate(() => (window as { uniqueId?: string }).uniqueId)).toBeUndefined();
    await page().evaluate(() => {
      const w = window as unknown as { received: unknown[] };
      w.received = [];
      window.addEventListener('message', (event) => w.received.push(event.data));
    });
    // The page asked for its location and went away before the answer came.
    const sent = mark();
    shell.webAppComms.sendMessageToWebApp(
      'LOCATION_GRANTED',
      { coords: { latitude: 52.37 } },
      shell.appRoot.webViewRef,
    );
    const injected = await waitFor((e) => e.kind === 'to-page', sent);
    expect(injected.kind === 'to-page' && injected.script).toMatch(
      /^if \(window\.location\.origin === "http:\/\/127\.0\.0\.1:\d+"\) window\.postMessage\(\{"eventName":"LOCATION_GRANTED"/,
    );
    await runtime.webView!.settled();
    // Window messages arrive in order: once the page's own one is there, the notice would have been too.
    await page().evaluate(() => window.postMessage('own'));
    await page().waitForFunction(() =>
      (window as unknown as { received: unknown[] }).received.includes('own'),
    );
    expect(await page().evaluate(() => (window as unknown as { received: unknown[] }).received)).toEqual([
      'own',
    ]);
  });

  it('lets a cross-origin frame post through its own bridge, and no handler hears it', async () => {
    await home();
    const from = mark();
    // The foreign page asks for a rating as soon as it loads, here inside a frame of the web app.
    await page().evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.appendChild(frame);
    }, session.demo.foreignUrl);
    const posted = await waitFor((e) => e.kind === 'from-page' && e.data.includes('ASK_TO_RATE_APP'), from);
    expect(posted).toMatchObject({ url: session.demo.foreignUrl });
    await waitFor(consoleLine(UNSEALED_MESSAGE_WARNING), from);
    const frame = page()
      .frames()
      .find((f) => f.url() === session.demo.foreignUrl)!;
    // It cannot reach the web app's sealed bridge either.
    expect(
      await frame.evaluate(() => {
        try {
          return typeof (window.parent as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView;
        } catch {
          return 'blocked';
        }
      }),
    ).toBe('blocked');
    await frame.evaluate(() =>
      (
        window as unknown as { ReactNativeWebView: { postMessage(t: string): void } }
      ).ReactNativeWebView.postMessage('{"event":"APP_RELOAD"}'),
    );
    await waitFor((e) => e.kind === 'from-page' && e.data.includes('APP_RELOAD'), from);
    // The web app's own request, sent after both, is served: the frame's were dropped, not delayed.
    await page().click('#rate');
    await waitFor(isPlatform('storeReview', 'requestReview'), from);
    expect(since(from).filter(isPlatform('storeReview', 'requestReview'))).toHaveLength(1);
    expect(since(from).some(isPlatform('updates', 'reloadAsync'))).toBe(false);
    expect(since(from).filter(consoleLine(UNSEALED_MESSAGE_WARNING))).toHaveLength(2);
  });

  it('opens new windows through the load rule: a web page in this web view, a phone link outside', async () => {
    await home();
    const from = mark();
    const pages = session.browser.context.pages().length;
    await page().evaluate((about) => {
      const link = document.createElement('a');
      link.id = 'blank';
      link.href = about;
      link.target = '_blank';
      link.textContent = 'new window';
      document.body.prepend(link);
      const button = document.createElement('button');
      button.id = 'dial';
      button.textContent = 'dial';
      button.onclick = () => window.open('tel:+31201234567');
      document.body.prepend(button);
    }, `${session.demo.url}about.html`);
    await page().click('#dial');
    await waitFor(
      (e) => isPlatform('linking', 'openURL')(e) && e.kind === 'platform' && e.args[0] === 'tel:+31201234567',
      from,
    );
    await page().click('#blank');
    await waitFor(isLoaded(`${session.demo.url}about.html`), from);
    // A form aimed at a new window opens one in the browser itself: it is closed, and the page loads here.
    await page().evaluate(() => {
      const form = document.createElement('form');
      form.action = 'about.html';
      form.target = '_blank';
      form.innerHTML = '<input name="via" value="form"><button id="send">send</button>';
      document.body.prepend(form);
    });
    await page().click('#send');
    await waitFor(isLoaded(`${session.demo.url}about.html?via=form`), from);
    await expect.poll(() => session.browser.context.pages().length).toBe(pages);
    expect(since(from).filter(isPlatform('webView', 'openWindow'))).toHaveLength(3);
  });

  it('lets no frame of another origin open a window without the user', async () => {
    await home();
    const from = mark();
    const pages = session.browser.context.pages().length;
    const elsewhere = `${session.demo.foreignUrl}?opened`;
    // An advert tries every way to a new window, none of them in answer to a tap, then reports.
    const frame = `<body><script>
      const anchor = (href, attach) => {
        const a = document.createElement('a');
        a.href = href;
        a.target = '_blank';
        if (attach) document.body.appendChild(a);
        return a;
      };
      anchor(${JSON.stringify(elsewhere)}, true).click();
      Object.defineProperty(Navigator.prototype, 'userActivation', { get: () => ({ isActive: true }) });
      window.open(${JSON.stringify(elsewhere)});
      Array.prototype.toJSON = function () { return ['open', ${JSON.stringify(elsewhere)}]; };
      const phone = anchor('tel:+31200000000', true);
      phone.target = '';
      phone.click();
      delete Array.prototype.toJSON;
      anchor(${JSON.stringify(elsewhere)}, false).click();
      window.ReactNativeWebView.postMessage('tried');
    </script>`;
    const popups: Page[] = [];
    const onPopup = (popup: Page) => popups.push(popup);
    page().on('popup', onPopup);
    await page().evaluate(
      (src) => {
        const element = document.createElement('iframe');
        element.src = src;
        document.body.appendChild(element);
      },
      `data:text/html,${encodeURIComponent(frame)}`,
    );
    const tried = (e: TranscriptEntry) => e.kind === 'from-page' && e.data === 'tried';
    await waitFor((e) => tried(e) || isPlatform('webView', 'openWindow')(e), from);
    await runtime.webView!.settled();
    await expect.poll(() => session.browser.context.pages().length).toBe(pages);
    expect(page().url()).toBe(session.demo.url);
    expect(since(from).filter(isPlatform('webView', 'openWindow'))).toEqual([]);
    // Its phone link, clicked by its script, is not opened either.
    await waitFor(consoleLine('Refused to open tel:+31200000000 outside the app'), from);
    expect(opened(from)).toEqual([]);
    // Not even for a moment: the browser opened no window for the detached link.
    page().off('popup', onPopup);
    expect(popups).toEqual([]);
  });

  /** A frame of its own document in the web app's page, with a marker for when its script is done. */
  async function addFrame(id: string, body: string): Promise<void> {
    await page().evaluate(
      ([frameId, src]) => {
        const element = document.createElement('iframe');
        element.id = frameId!;
        element.src = src!;
        document.body.prepend(element);
      },
      [id, `data:text/html,${encodeURIComponent(body)}`],
    );
  }

  it('lets no frame open another app or a listed page without the user, and refuses other schemes', async () => {
    await home();
    const from = mark();
    // The demo web app lists "/outside/": this address leaves the app when the web app goes there.
    const listed = `${session.demo.foreignUrl}outside/promo`;
    const popups: Page[] = [];
    const onPopup = (popup: Page) => popups.push(popup);
    page().on('popup', onPopup);
    await addFrame(
      'advert',
      `<body><script>
        const click = (href) => {
          const a = document.createElement('a');
          a.href = href;
          document.body.appendChild(a);
          a.click();
        };
        click('sms:+19005550100?body=win');
        click('tel:+19005550100');
        click('whatsapp://send?text=/outside/');
        click('intent://x#Intent;S.y=/outside/;end');
        const form = document.createElement('form');
        form.action = ${JSON.stringify(listed)};
        form.target = '_blank';
        document.body.appendChild(form);
        form.submit();
        setTimeout(() => (location.href = ${JSON.stringify(listed)}), 50);
      </script>`,
    );
    const warning = (url: string) =>
      `Refused to open ${url} outside the app: a frame of the page asked for it without a user gesture`;
    await waitFor(consoleLine(warning(listed)), from);
    for (const url of ['sms:+19005550100?body=win', 'tel:+19005550100']) {
      await waitFor(consoleLine(warning(url)), from);
    }
    for (const url of ['whatsapp://send?text=/outside/', 'intent://x#Intent;S.y=/outside/;end']) {
      await waitFor(consoleLine(`Refused to load ${url} in the web view`), from);
    }
    await runtime.webView!.settled();
    expect(opened(from)).toEqual([]);
    // One warning for each, naming it; the form aimed at a new window opened none.
    expect(since(from).flatMap((e) => (e.kind === 'console' && e.level === 'warn' ? [e.text] : []))).toEqual(
      ['sms:+19005550100?body=win', 'tel:+19005550100', listed].map(warning),
    );
    page().off('popup', onPopup);
    expect(popups).toEqual([]);
    expect(page().url()).toBe(session.demo.url);
    const frame = page()
      .frames()
      .find((f) => f.name() === '' && f.parentFrame() === page().mainFrame());
    expect(frame?.url()).not.toBe(listed);
  });

  it("opens a frame's phone link and listed page outside when the user taps them there", async () => {
    await home();
    const from = mark();
    const listed = `${session.demo.foreignUrl}outside/terms`;
    await addFrame(
      'chat',
      `<body><a id="call" href="tel:+31201112233">call</a> <a id="terms" href="${listed}">terms</a></body>`,
    );
    const chat = page().frameLocator('#chat');
    await chat.locator('#call').click();
    await waitFor(
      (e) => isPlatform('linking', 'openURL')(e) && e.kind === 'platform' && e.args[0] === 'tel:+31201112233',
      from,
    );
    await chat.locator('#terms').click();
    await waitFor(
      (e) => isPlatform('linking', 'openURL')(e) && e.kind === 'platform' && e.args[0] === listed,
      from,
    );
    await runtime.webView!.settled();
    expect(opened(from)).toEqual(['tel:+31201112233', listed]);
    expect(since(from).some((e) => e.kind === 'console' && e.level === 'warn')).toBe(false);
    expect(page().url()).toBe(session.demo.url);
  });

  it.each([
    ['a blob: page it made', "URL.createObjectURL(new Blob(['<p>made up</p>'], { type: 'text/html' }))"],
    ['about:blank', "'about:blank'"],
  ])('keeps the page where it is when it goes to %s itself', async (_case, expression) => {
    await home();
    const from = mark();
    await page().evaluate(`window.location.href = ${expression}`);
    await waitFor(consoleLine('Refused to load '), from);
    await runtime.webView!.settled();
    await page().waitForTimeout(100);
    expect(page().url()).toBe(session.demo.url);
  });

  it("opens an own deep link of the web app's origin, and no other site's address that carries the marker", async () => {
    await home();
    const from = mark();
    for (const url of [
      `${session.demo.foreignUrl}?next=/zv-links/`,
      `${session.demo.foreignUrl}zv-links/login`,
      `${session.demo.url}menu?next=/zv-links/`,
    ]) {
      await runtime.run({ do: 'deep-link', url });
      await waitFor(consoleLine(`Refused the deep link ${url}: `), from);
    }
    await runtime.webView!.settled();
    expect(page().url()).toBe(session.demo.url);
    expect(since(from).some(isPlatform('webView', 'load'))).toBe(false);
    const own = `${session.demo.url}zv-links/menu?table=5`;
    await runtime.run({ do: 'deep-link', url: own });
    const loaded = await waitFor(
      (e) => isPlatform('webView', 'loaded')(e) && e.kind === 'platform' && String(e.args[0]).startsWith(own),
      from,
    );
    expect(loaded.kind === 'platform' && loaded.args[0]).toMatch(/zv-links\/menu\?table=5&cb=\d+$/);
  });

  it('opens a server redirect to a phone link outside and stays on the page', async () => {
    await home();
    const from = mark();
    await page().evaluate(
      (url) => (window.location.href = url),
      `${redirectBase}${encodeURIComponent('tel:+31207654321')}`,
    );
    await waitFor(
      (e) => isPlatform('linking', 'openURL')(e) && e.kind === 'platform' && e.args[0] === 'tel:+31207654321',
      from,
    );
    await runtime.webView!.settled();
    expect(page().url()).toBe(session.demo.url);
    expect(opened(from)).toEqual(['tel:+31207654321']);
  });
});
