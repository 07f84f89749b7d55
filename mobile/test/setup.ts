import type * as WebViewMock from './mocks/webView.tsx';
import type * as SafeAreaMock from './mocks/safeArea.tsx';

// The plain store's package ships its own jest mock: an in-memory store behind jest functions.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-webview', () => jest.requireActual('./mocks/webView.tsx'));
jest.mock('react-native-safe-area-context', () => jest.requireActual('./mocks/safeArea.tsx'));

beforeEach(() => {
  const { mountedWebViews } = jest.requireMock<typeof WebViewMock>('react-native-webview');
  mountedWebViews.length = 0;
  const { mockInsets } = jest.requireMock<typeof SafeAreaMock>('react-native-safe-area-context');
  mockInsets.current = { top: 24, right: 0, bottom: 16, left: 0 };
});
