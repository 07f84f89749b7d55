import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';
import type { WebViewElement } from '../../src/bridge/hostContract.ts';
import { ShellWebView } from '../src/view/ShellWebView.tsx';
import { mountedWebViews } from './mocks/webView.tsx';
import { element, webViewProps } from './support/fakeRoot.ts';

const consoleSpy = () => ({ info: jest.fn(), warn: jest.fn(), error: jest.fn() });

function draw(shown: WebViewElement, console = consoleSpy()) {
  const view = render(<ShellWebView element={shown} console={console} />);
  return {
    view,
    console,
    redraw: (next: WebViewElement) => view.rerender(<ShellWebView element={next} console={console} />),
  };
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
