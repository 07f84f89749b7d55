import { describe, expect, it } from 'vitest';
import { DEVICE_ID_KEY } from '../../../src/bridge/deviceId.ts';
import { fakePageAt, flushPromises } from '../../fakes/index.ts';
import { createHostHarness, WEB_APP } from './harness.ts';

const DEVICE_ID = '00000000-0000-4000-8000-000000000001';

/** The identifier the early script leaves in a document at `url`. */
const uniqueIdAt = (script: string | undefined, url = WEB_APP) =>
  fakePageAt(script ?? '', url).window.uniqueId;

describe('first show', () => {
  it('registers the back button, starts the identifier task, then the lifecycle and push-token listeners', async () => {
    const h = await createHostHarness({ mount: false });
    const { platform } = h;
    const addBackHandler = platform.backHandler.addEventListener.bind(platform.backHandler);
    platform.backHandler.addEventListener = (...args) => {
      platform.log.record('backHandler', 'addEventListener', []);
      return addBackHandler(...args);
    };
    const addStateListener = platform.appState.addEventListener.bind(platform.appState);
    platform.appState.addEventListener = (...args) => {
      platform.log.record('appState', 'addEventListener', []);
      return addStateListener(...args);
    };
    h.host.mount(h.inputs);
    expect(platform.log.names().slice(0, 4)).toEqual([
      'backHandler.addEventListener',
      'secureStore.getItemAsync',
      'appState.addEventListener',
      'notifications.addPushTokenListener',
    ]);
    expect(platform.backHandler.handlerCount).toBe(1);
  });

  it('shows nothing until the identifier is known, then redraws with the web view', async () => {
    const h = await createHostHarness({ mount: false });
    h.platform.secureStore.getItemAsyncFn.hold();
    h.host.mount(h.inputs);
    expect(h.host.render().webView).toBeNull();
    h.platform.secureStore.getItemAsyncFn.resolveHeld(JSON.stringify('3b241101-e2bb-4255-8caf-4136c566a962'));
    await flushPromises();
    expect(h.redraws).toBe(1);
    const script = h.view.webView?.props.injectedJavaScriptBeforeContentLoaded;
    expect(script).toContain("window.uniqueId = '3b241101-e2bb-4255-8caf-4136c566a962'");
    expect(uniqueIdAt(script)).toBe('3b241101-e2bb-4255-8caf-4136c566a962');
  });

  it('still shows the page when the secure store cannot be read', async () => {
    const h = await createHostHarness({
      prepare: (p) => p.secureStore.getItemAsyncFn.fail(new Error('keystore locked')),
    });
    expect(uniqueIdAt(h.view.webView?.props.injectedJavaScriptBeforeContentLoaded)).toBe(DEVICE_ID);
    expect(h.platform.console.texts('error')).toEqual([
      'Could not read the device identifier; using a new one for this run: keystore locked',
    ]);
  });

  it('injects the same bare identifier on every run', async () => {
    const first = await createHostHarness();
    const stored = first.platform.secureStore.data.get(DEVICE_ID_KEY);
    expect(stored).toBe(`"${DEVICE_ID}"`);
    const second = await createHostHarness({
      prepare: (p) => p.secureStore.data.set(DEVICE_ID_KEY, stored!),
    });
    const script = second.view.webView?.props.injectedJavaScriptBeforeContentLoaded;
    expect(/window\.uniqueId = '(.{36})'/.exec(script!)?.[1]).toBe(DEVICE_ID);
    expect(uniqueIdAt(script)).toBe(
      uniqueIdAt(first.view.webView?.props.injectedJavaScriptBeforeContentLoaded),
    );
  });
});

describe('drawing', () => {
  it('gives exactly the web view props, in order, and the bottom inset strip', async () => {
    const h = await createHostHarness();
    const webView = h.view.webView!;
    expect(Object.keys(webView.props)).toEqual([
      'source',
      'originWhitelist',
      'javaScriptEnabled',
      'webviewDebuggingEnabled',
      'injectedJavaScriptBeforeContentLoaded',
      'onNavigationStateChange',
      'onShouldStartLoadWithRequest',
      'onMessage',
    ]);
    expect(JSON.stringify(webView.props)).toBe(
      JSON.stringify({
        source: { uri: WEB_APP },
        originWhitelist: ['*'],
        javaScriptEnabled: true,
        webviewDebuggingEnabled: false,
        injectedJavaScriptBeforeContentLoaded: webView.props.injectedJavaScriptBeforeContentLoaded,
      }),
    );
    expect(uniqueIdAt(webView.props.injectedJavaScriptBeforeContentLoaded)).toBe(DEVICE_ID);
    expect(webView.ref).toBe(h.inputs.webViewRef);
    expect(h.view.bottomInset).toBe(16);
  });

  it('turns remote debugging on when extra.debugEnabled is set', async () => {
    const h = await createHostHarness({ extra: { debugEnabled: true } });
    expect(h.view.webView?.props.webviewDebuggingEnabled).toBe(true);
  });

  it.each<[string, boolean, string | undefined, boolean]>([
    ['allowed with an address', true, WEB_APP, true],
    ['forbidden', false, WEB_APP, false],
    ['after a refused missing address', true, undefined, true],
    ['after a refused empty address', true, '', true],
  ])('the web view is shown when %s: %s', async (_case, allowed, uri, shown) => {
    const h = await createHostHarness();
    h.controller.setUri(uri);
    h.controller.setShouldRenderWebview(allowed);
    expect(h.view.webView !== null).toBe(shown);
    expect(h.inputs.webViewRef.current !== null).toBe(shown);
    if (!shown) expect(h.view.bottomInset).toBe(0);
  });

  it('follows the controller: a new address is loaded in the same web view', async () => {
    const h = await createHostHarness();
    const key = h.view.webView!.key;
    h.controller.setUri('https://order.example.com/promo');
    expect(h.view.webView?.props.source).toEqual({ uri: 'https://order.example.com/promo' });
    expect(h.view.webView?.key).toBe(key);
  });

  it('redraws on changes of the address, the visibility, the identifier and the external list only', async () => {
    const h = await createHostHarness();
    expect(h.redraws).toBe(1); // the identifier
    h.controller.setUri('https://order.example.com/a');
    h.controller.setShouldRenderWebview(false);
    h.controller.setShouldRenderWebview(true);
    expect(h.redraws).toBe(4);
    h.post({ event: 'INIT_EXTERNAL_URLS', data: { urls: ['/external/'] } });
    expect(h.redraws).toBe(5);
    h.post({ event: 'INIT_EXTERNAL_URLS', data: { urls: ['/external/'] } });
    h.post({ event: 'ENABLE_FIREBASE_ANALYTICS', data: { isOn: true } });
    expect(h.redraws).toBe(5);
  });

  it('makes a new web view when the page comes back, with the reference emptied in between', async () => {
    const h = await createHostHarness();
    const first = h.view.webView!.key;
    h.view.webView!.props.onNavigationStateChange({ url: `${WEB_APP}menu`, canGoBack: true });
    h.controller.setShouldRenderWebview(false);
    expect(h.inputs.webViewRef.current).toBeNull();
    h.controller.setShouldRenderWebview(true);
    expect(h.view.webView!.key).toBe(first + 1);
    expect(h.webView).not.toBe(h.webViews[first]);
    // canGoBack went with the old web view.
    h.platform.backHandler.press();
    expect(h.platform.log.names('webView')).toEqual([]);
  });
});
