import { forwardRef, useImperativeHandle, useMemo } from 'react';
import { View } from 'react-native';

/** The native web view's handle, its calls recorded. */
export interface MockWebViewHandle {
  injectJavaScript: jest.Mock;
  reload: jest.Mock;
  goBack: jest.Mock;
  stopLoading: jest.Mock;
  clearCache: jest.Mock;
}

/** Every web view that has been mounted, in order, with the props of its latest drawing. */
export const mountedWebViews: { props: Record<string, unknown>; handle: MockWebViewHandle }[] = [];

export const WebView = forwardRef<MockWebViewHandle, Record<string, unknown>>(function WebView(props, ref) {
  const entry = useMemo(() => {
    const created = {
      props,
      handle: {
        injectJavaScript: jest.fn(),
        reload: jest.fn(),
        goBack: jest.fn(),
        stopLoading: jest.fn(),
        clearCache: jest.fn(),
      },
    };
    mountedWebViews.push(created);
    return created;
    // One entry per mounted web view: later drawings only update its props.
  }, []);
  entry.props = props;
  useImperativeHandle(ref, () => entry.handle, [entry]);
  return <View testID="web-view" />;
});

export default WebView;
