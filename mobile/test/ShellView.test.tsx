import { act, render, screen } from '@testing-library/react-native';
import { StatusBar, StyleSheet } from 'react-native';
import type { WebViewRef } from '../../src/platform/index.ts';
import { createScreen } from '../src/platform/screen.ts';
import { ShellView } from '../src/view/ShellView.tsx';
import { mountedWebViews } from './mocks/webView.tsx';
import { mockInsets } from './mocks/safeArea.tsx';
import { element, FakeRoot, hostModel, webViewProps } from './support/fakeRoot.ts';

function consoleSpy() {
  return { info: jest.fn(), warn: jest.fn(), error: jest.fn() };
}

function show(root: FakeRoot, console = consoleSpy(), insets = { top: 24, right: 0, bottom: 16, left: 0 }) {
  const shellScreen = createScreen({ currentHeight: 24 }, insets);
  const view = render(<ShellView component={root} screen={shellScreen} console={console} />);
  return { view, console, shellScreen };
}

describe('ShellView', () => {
  it('mounts the root before its first drawing, and unmounts it and stops listening when taken down', () => {
    const root = new FakeRoot();
    const { view } = show(root);
    expect(root.calls.slice(0, 2)).toEqual(['mount', 'render']);
    expect(root.listenerCount).toBe(1);
    view.unmount();
    expect(root.calls.at(-1)).toBe('unmount');
    expect(root.listenerCount).toBe(0);
  });

  it('draws the container and the status bar, and no host while the root has no safe area', () => {
    const root = new FakeRoot();
    show(root);
    expect(screen.UNSAFE_getByType(StatusBar).props).toEqual({});
    expect(screen.queryByTestId('safe-area')).toBeNull();
    expect(mountedWebViews).toHaveLength(0);
    const container = screen.toJSON() as { props: { style: unknown } };
    expect(StyleSheet.flatten(container.props.style)).toEqual({ flex: 1, marginTop: 24 });
  });

  it('draws the host inside the safe area once the root shows it: the web view with the core props as they are, and the inset strip', () => {
    const root = new FakeRoot();
    show(root);
    const props = webViewProps({ webviewDebuggingEnabled: true });
    act(() => root.show(hostModel(element(props), 16)));

    expect(screen.getByTestId('safe-area')).toBeTruthy();
    expect(mountedWebViews).toHaveLength(1);
    const drawn = mountedWebViews[0]!.props;
    for (const [name, value] of Object.entries(props)) expect(drawn[name]).toEqual(value);
    expect(drawn.onMessage).toBe(props.onMessage);
    expect(drawn.onNavigationStateChange).toBe(props.onNavigationStateChange);
    expect(StyleSheet.flatten(screen.getByTestId('bottom-inset').props.style)).toEqual({ height: 16 });
  });

  it('keeps the strip and draws no web view while the host shows nothing', () => {
    const root = new FakeRoot();
    show(root);
    act(() => root.show(hostModel(null, 30)));
    expect(mountedWebViews).toHaveLength(0);
    expect(StyleSheet.flatten(screen.getByTestId('bottom-inset').props.style)).toEqual({ height: 30 });
  });

  it('binds the element ref holder to the shown web view, empties it when the web view goes, and starts a new one for a new key', () => {
    const root = new FakeRoot();
    show(root);
    const ref: WebViewRef = { current: null };
    const props = webViewProps();
    act(() => root.show(hostModel(element(props, ref, 1))));
    expect(ref.current).toBe(mountedWebViews[0]!.handle);

    ref.current?.reload();
    expect(mountedWebViews[0]!.handle.reload).toHaveBeenCalledTimes(1);

    act(() => root.show(hostModel(element(props, ref, 1))));
    expect(mountedWebViews).toHaveLength(1);

    act(() => root.show(hostModel(element(props, ref, 2))));
    expect(mountedWebViews).toHaveLength(2);
    expect(ref.current).toBe(mountedWebViews[1]!.handle);

    act(() => root.show(hostModel(null)));
    expect(ref.current).toBeNull();
  });

  it('draws again when the safe-area insets change, so the core draws the strip with the new inset', () => {
    const root = new FakeRoot();
    const { shellScreen } = show(root);
    act(() => root.show(hostModel(element(webViewProps()), shellScreen.safeAreaInsets().bottom)));
    root.model = hostModel(element(webViewProps()), 16);

    mockInsets.current = { top: 0, right: 0, bottom: 48, left: 0 };
    const rendersBefore = root.calls.filter((call) => call === 'render').length;
    act(() => root.show(hostModel(element(webViewProps()), shellScreen.safeAreaInsets().bottom)));

    expect(shellScreen.safeAreaInsets()).toEqual({ top: 0, right: 0, bottom: 48, left: 0 });
    expect(root.calls.filter((call) => call === 'render').length).toBeGreaterThan(rendersBefore + 1);
  });

  it('writes a drawing that throws to the console and keeps the previous drawing on screen', () => {
    const root = new FakeRoot();
    const { console } = show(root);
    act(() => root.show(hostModel(element(webViewProps()), 16)));
    root.renderError = new Error('broken view model');
    act(() => root.show(hostModel(null)));
    expect(console.error).toHaveBeenCalledWith('Failed to draw the shell:', root.renderError);
    expect(mountedWebViews).toHaveLength(1);
    expect(screen.getByTestId('web-view')).toBeTruthy();
  });
});
