import { describe, expect, it } from 'vitest';
import { flushPromises } from '../../fakes/index.ts';
import { createHostHarness, WEB_APP } from './harness.ts';

async function hostWithExternalUrls(urls: unknown) {
  const h = await createHostHarness();
  h.post({ event: 'INIT_EXTERNAL_URLS', data: { urls } });
  return h;
}

describe('the load rule', () => {
  it.each<[string, unknown, string, boolean, string[]]>([
    ['an own address', ['/external/'], `${WEB_APP}menu`, true, []],
    [
      'a listed fragment, in the query',
      ['/external/', ''],
      `${WEB_APP}?to=/external/x`,
      false,
      [`${WEB_APP}?to=/external/x`],
    ],
    ['the empty entry first', ['', '/external/'], `${WEB_APP}external/x`, true, []],
    ['a phone link', [], 'tel:+525512345678', false, ['tel:+525512345678']],
    ['a mail link', [], 'mailto:help@example.com', false, ['mailto:help@example.com']],
    ['a text link', [], 'sms:+525512345678', false, ['sms:+525512345678']],
    ['a phone link in capitals', [], 'TEL:+525512345678', false, ['TEL:+525512345678']],
    ['any address after a list that is not texts', [1, 2], `${WEB_APP}external/x`, true, []],
  ])('%s', async (_case, urls, url, allowed, opened) => {
    const h = await hostWithExternalUrls(urls);
    expect(h.view.webView!.props.onShouldStartLoadWithRequest({ url })).toBe(allowed);
    expect(h.platform.linking.opened).toEqual(opened);
  });

  it.each<[string, boolean]>([
    ['javascript:alert(1)', false],
    ['data:text/html,<p>hi</p>', true],
    ['blob:https://order.example.com/5b2c', true],
    ['file:///etc/hostname', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['about:blank', true],
    ['no address at all', false],
  ])('refuses a top-level load of %s with one error; a frame may hold it: %s', async (url, inFrame) => {
    const h = await createHostHarness();
    const ask = h.view.webView!.props.onShouldStartLoadWithRequest;
    expect(ask({ url, isTopFrame: true })).toBe(false);
    expect(ask({ url, isTopFrame: false, hasGesture: true })).toBe(inFrame);
    const error = `Refused to load ${url} in the web view: only http: and https: addresses are loaded`;
    expect(h.platform.console.texts('error')).toEqual(inFrame ? [error] : [error, error]);
    expect(h.platform.linking.opened).toEqual([]);
  });

  it.each([
    ['a listed page', 'https://pay.example.com/x'],
    ['a text link', 'sms:+19005550100?body=win'],
  ])(
    'opens %s from a frame only after a gesture; without one, one warning and nothing opened',
    async (_case, url) => {
      const h = await hostWithExternalUrls(['pay.example.com']);
      const ask = h.view.webView!.props.onShouldStartLoadWithRequest;
      expect(ask({ url, isTopFrame: false })).toBe(false);
      expect(ask({ url, isTopFrame: false, hasGesture: false })).toBe(false);
      await flushPromises();
      expect(h.platform.linking.opened).toEqual([]);
      const warning = `Refused to open ${url} outside the app: a frame of the page asked for it without a user gesture`;
      expect(h.platform.console.texts('warn')).toEqual([warning, warning]);
      expect(ask({ url, isTopFrame: false, hasGesture: true })).toBe(false);
      await flushPromises();
      expect(h.platform.linking.opened).toEqual([url]);
      expect(h.platform.console.texts('error')).toEqual([]);
    },
  );

  it('keeps the rule of the main frame without a gesture, whatever the list holds for other schemes', async () => {
    const h = await hostWithExternalUrls(['facebook.example', 'whatsapp:']);
    const ask = h.view.webView!.props.onShouldStartLoadWithRequest;
    expect(ask({ url: 'https://facebook.example/x' })).toBe(false);
    expect(ask({ url: 'tel:+19005550100' })).toBe(false);
    expect(ask({ url: 'whatsapp://send?text=facebook.example' })).toBe(false);
    await flushPromises();
    expect(h.platform.linking.opened).toEqual(['https://facebook.example/x', 'tel:+19005550100']);
    expect(h.platform.console.texts('error')).toEqual([
      'Refused to load whatsapp://send?text=facebook.example in the web view: only http: and https: addresses are loaded',
    ]);
  });

  it('writes "Failed to open URL:" with the failure when a phone link cannot be opened, and still refuses', async () => {
    const h = await createHostHarness();
    h.platform.linking.openURLFn.fail(new Error('no dialler'));
    expect(h.view.webView!.props.onShouldStartLoadWithRequest({ url: 'tel:123' })).toBe(false);
    await flushPromises();
    expect(h.platform.console.texts('error')).toEqual(['Failed to open URL: no dialler']);
  });

  it('reports a failed opening of an external address', async () => {
    const h = await hostWithExternalUrls(['pay.example.com']);
    h.platform.linking.openURLFn.fail(new Error('no browser'));
    expect(h.view.webView!.props.onShouldStartLoadWithRequest({ url: 'https://pay.example.com/x' })).toBe(
      false,
    );
    await flushPromises();
    expect(h.platform.console.texts('error')).toEqual([
      'Failed to open the external address https://pay.example.com/x: no browser',
    ]);
  });
});

describe('the navigation rule', () => {
  it('stops the load and opens an external address outside the app', async () => {
    const h = await hostWithExternalUrls(['pay.example.com']);
    h.view.webView!.props.onNavigationStateChange({ url: 'https://pay.example.com/x', canGoBack: true });
    expect(h.platform.log.names('webView')).toEqual(['webView.stopLoading']);
    expect(h.platform.linking.opened).toEqual(['https://pay.example.com/x']);
  });

  it('keeps the page for an own address', async () => {
    const h = await hostWithExternalUrls(['pay.example.com']);
    h.view.webView!.props.onNavigationStateChange({ url: `${WEB_APP}cart`, canGoBack: true });
    expect(h.platform.log.names('webView')).toEqual([]);
    expect(h.platform.linking.opened).toEqual([]);
  });

  it('does nothing while the reference is empty', async () => {
    const h = await hostWithExternalUrls(['pay.example.com']);
    const { onNavigationStateChange } = h.view.webView!.props;
    h.inputs.webViewRef.current = null;
    onNavigationStateChange({ url: 'https://pay.example.com/x', canGoBack: true });
    expect(h.platform.linking.opened).toEqual([]);
    h.inputs.webViewRef.current = h.webView!;
    expect(h.platform.backHandler.press()).toBe(false);
  });
});

describe('the back button', () => {
  it.each<[string, boolean[], boolean]>([
    ['before any navigation change', [], false],
    ['when the page cannot go back', [false], false],
    ['when the page can go back', [true], true],
    ['after the page can no longer go back', [true, false], false],
  ])('%s', async (_case, canGoBacks, consumed) => {
    const h = await createHostHarness();
    h.controller.setUri(`${WEB_APP}deep/link`);
    for (const canGoBack of canGoBacks) {
      h.view.webView!.props.onNavigationStateChange({ url: `${WEB_APP}menu`, canGoBack });
    }
    expect(h.platform.backHandler.press()).toBe(consumed);
    expect(h.platform.log.names('webView')).toEqual(consumed ? ['webView.goBack'] : []);
    expect(h.controller.uri).toBe(consumed ? `${WEB_APP}deep/link` : WEB_APP);
  });

  it('resets the address when no web view is shown', async () => {
    const h = await createHostHarness();
    h.view.webView!.props.onNavigationStateChange({ url: `${WEB_APP}menu`, canGoBack: true });
    h.controller.setUri(`${WEB_APP}deep/link`);
    h.controller.setShouldRenderWebview(false);
    expect(h.platform.backHandler.press()).toBe(false);
    expect(h.controller.uri).toBe(WEB_APP);
  });
});
