import { act, fireEvent, render } from '@testing-library/react-native';
import { Platform } from 'react-native';
import type { WebViewElement } from '../../src/bridge/hostContract.ts';
import { ShellWebView } from '../src/view/ShellWebView.tsx';
import { CrashBudget } from '../../src/runtime/shared/crashRecovery.ts';
import { mountedWebViews } from './mocks/webView.tsx';
import { element, webViewProps } from './support/fakeRoot.ts';

const consoleSpy = () => ({ info: jest.fn(), warn: jest.fn(), error: jest.fn() });

function draw(shown: WebViewElement, console = consoleSpy(), clock = { now: 0 }) {
  const recovery = new CrashBudget();
  const drawn = (element: WebViewElement) => (
    <ShellWebView element={element} console={console} recovery={recovery} now={() => clock.now} />
  );
  const view = render(drawn(shown));
  return { view, console, clock, redraw: (next: WebViewElement) => view.rerender(drawn(next)) };
}

/** Android reports that the renderer of the latest web view is gone. */
function renderProcessGone(didCrash = false) {
  const onGone = mountedWebViews.at(-1)!.props.onRenderProcessGone as (event: unknown) => void;
  act(() => onGone({ nativeEvent: { didCrash } }));
}

function openWindow(targetUrl: string) {
  const onOpenWindow = mountedWebViews.at(-1)!.props.onOpenWindow as (event: unknown) => void;
  act(() => onOpenWindow({ nativeEvent: { targetUrl } }));
}

describe('ShellWebView on Android', () => {
  it('puts the first address to the load rule, which Android does not ask, and shows the web view once it is allowed', () => {
    const props = webViewProps();
    draw(element(props));
    expect(props.onShouldStartLoadWithRequest).toHaveBeenCalledTimes(1);
    expect(props.onShouldStartLoadWithRequest).toHaveBeenCalledWith({
      url: 'https://order.example.com/',
      isTopFrame: true,
      navigationType: 'other',
    });
    expect(mountedWebViews).toHaveLength(1);
    expect(mountedWebViews[0]!.props.source).toEqual({ uri: 'https://order.example.com/' });
  });

  it('shows no web view, and leaves the ref empty, when the first address is refused', () => {
    const props = webViewProps({
      source: { uri: 'tel:+4930123' },
      onShouldStartLoadWithRequest: jest.fn(() => false),
    });
    const shown = element(props);
    draw(shown);
    expect(mountedWebViews).toHaveLength(0);
    expect(shown.ref.current).toBeNull();
  });

  it('asks again for each new address and keeps the page where it is when one is refused', () => {
    const ask = jest.fn((request: { url: string }) => !request.url.startsWith('mailto:'));
    const ref = { current: null };
    const { redraw } = draw(element(webViewProps({ onShouldStartLoadWithRequest: ask }), ref));

    act(() =>
      redraw(
        element(
          webViewProps({ source: { uri: 'mailto:a@example.com' }, onShouldStartLoadWithRequest: ask }),
          ref,
        ),
      ),
    );
    expect(mountedWebViews[0]!.props.source).toEqual({ uri: 'https://order.example.com/' });

    act(() =>
      redraw(
        element(
          webViewProps({
            source: { uri: 'https://order.example.com/menu' },
            onShouldStartLoadWithRequest: ask,
          }),
          ref,
        ),
      ),
    );
    expect(mountedWebViews[0]!.props.source).toEqual({ uri: 'https://order.example.com/menu' });
    expect(ask.mock.calls.map(([request]) => request.url)).toEqual([
      'https://order.example.com/',
      'mailto:a@example.com',
      'https://order.example.com/menu',
    ]);

    act(() =>
      redraw(
        element(
          webViewProps({
            source: { uri: 'https://order.example.com/menu' },
            onShouldStartLoadWithRequest: ask,
          }),
          ref,
        ),
      ),
    );
    expect(ask).toHaveBeenCalledTimes(3);
    expect(mountedWebViews).toHaveLength(1);
  });

  it('writes a load rule that throws to the console and shows nothing', () => {
    const failure = new Error('rule failed');
    const { console } = draw(
      element(
        webViewProps({
          onShouldStartLoadWithRequest: jest.fn(() => {
            throw failure;
          }),
        }),
      ),
    );
    expect(console.error).toHaveBeenCalledWith('Failed to test the web view address:', failure);
    expect(mountedWebViews).toHaveLength(0);
  });

  it('runs the before-content script again once the page has loaded', () => {
    draw(element(webViewProps()));
    expect(mountedWebViews[0]!.props.injectedJavaScriptBeforeContentLoaded).toBe(
      "window.uniqueId = 'device-1'",
    );
    expect(mountedWebViews[0]!.props.injectedJavaScript).toBe("window.uniqueId = 'device-1'");
  });
});

describe('ShellWebView when Android ends the renderer', () => {
  it('mounts a new web view at the element address and binds the ref the core holds to it', () => {
    const ref = { current: null };
    const { console } = draw(
      element(webViewProps({ source: { uri: 'https://order.example.com/menu' } }), ref),
    );
    const first = mountedWebViews[0]!;
    expect(ref.current).toBe(first.handle);

    renderProcessGone(false);

    expect(mountedWebViews).toHaveLength(2);
    const second = mountedWebViews[1]!;
    expect(second.props.source).toEqual({ uri: 'https://order.example.com/menu' });
    expect(ref.current).toBe(second.handle);
    expect(console.warn).toHaveBeenCalledWith(
      "The web view's renderer was ended by the system: the web view is opened again",
    );
  });

  it('mounts again at most three times a minute, then writes an error and shows a Reload button instead', () => {
    const ref = { current: null };
    const { console, clock, view } = draw(element(webViewProps(), ref));
    for (const at of [0, 10_000, 20_000]) {
      clock.now = at;
      renderProcessGone(true);
    }
    expect(mountedWebViews).toHaveLength(4);
    expect(console.error).not.toHaveBeenCalled();

    clock.now = 59_999;
    renderProcessGone(true);

    expect(mountedWebViews).toHaveLength(4);
    expect(ref.current).toBeNull();
    expect(console.error).toHaveBeenCalledWith(
      'The web view crashed more than 3 times within 60 s; it is not opened again until the shell shows a new one',
    );

    fireEvent.press(view.getByText('Reload'));
    expect(mountedWebViews).toHaveLength(5);
    expect(ref.current).toBe(mountedWebViews[4]!.handle);
    expect(view.queryByText('Reload')).toBeNull();
  });

  it('has its budget back once the renderer has lived for a whole minute', () => {
    const { console, clock } = draw(element(webViewProps()));
    for (const at of [0, 1_000, 2_000, 62_000]) {
      clock.now = at;
      renderProcessGone();
    }
    expect(mountedWebViews).toHaveLength(5);
    expect(console.error).not.toHaveBeenCalled();
  });
});

describe('ShellWebView window requests', () => {
  it('asks for a new window to be reported rather than opened, and runs its scripts in the main frame only', () => {
    draw(element(webViewProps()));
    expect(mountedWebViews[0]!.props).toMatchObject({
      setSupportMultipleWindows: true,
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
      injectedJavaScriptForMainFrameOnly: true,
    });
  });

  it.each([
    [
      'an address the load rule allows opens in the same web view',
      'https://order.example.com/terms',
      () => true,
      ['window.location.assign("https://order.example.com/terms");true;'],
      null,
    ],
    [
      'an address the load rule takes outside or refuses opens nothing here',
      'tel:+4930123',
      () => false,
      [],
      null,
    ],
    [
      'a script address the load rule lets through is refused',
      'javascript:alert(document.cookie)',
      () => true,
      [],
      'javascript:alert(document.cookie)',
    ],
  ])('%s', (_name, url, rule, scripts, refused) => {
    const props = webViewProps();
    const { console } = draw(element(props));
    (props.onShouldStartLoadWithRequest as jest.Mock).mockImplementation(rule);

    openWindow(url);

    expect(props.onShouldStartLoadWithRequest).toHaveBeenLastCalledWith({
      url,
      isTopFrame: true,
      navigationType: 'click',
    });
    expect(mountedWebViews[0]!.handle.injectJavaScript.mock.calls.map(([script]) => script)).toEqual(scripts);
    if (refused === null) expect(console.error).not.toHaveBeenCalled();
    else expect(console.error).toHaveBeenCalledWith('Refused to open a window at', refused);
  });
});

describe('ShellWebView where the web view asks itself', () => {
  const os = Platform.OS;
  beforeAll(() => {
    Platform.OS = 'ios';
  });
  afterAll(() => {
    Platform.OS = os;
  });

  it('hands over the props as they are, asking nothing and adding no script', () => {
    const props = webViewProps();
    draw(element(props));
    expect(props.onShouldStartLoadWithRequest).not.toHaveBeenCalled();
    expect(mountedWebViews[0]!.props.source).toEqual(props.source);
    expect(mountedWebViews[0]!.props.injectedJavaScript).toBeUndefined();
  });
});
