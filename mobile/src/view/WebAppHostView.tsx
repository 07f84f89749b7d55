import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { WebAppHostViewModel } from '../../../src/bridge/hostContract.ts';
import type { ConsolePort } from '../../../src/platform/index.ts';
import type { MobileScreen } from '../platform/screen.ts';
import { CrashBudget } from '../../../src/runtime/shared/crashRecovery.ts';
import { ShellWebView } from './ShellWebView.tsx';

export interface WebAppHostViewProps {
  model: WebAppHostViewModel;
  screen: MobileScreen;
  console: ConsolePort;
  /** Called when the provider's insets differ from what the core drew with. */
  onInsetsChanged: () => void;
}

/** The host's drawing: the web view (or nothing) and under it the strip of the bottom inset. */
export function WebAppHostView({ model, screen, console, onInsetsChanged }: WebAppHostViewProps) {
  const insets = useSafeAreaInsets();
  // One budget for every web view the host shows: a new web view does not reset it.
  const [recovery] = useState(() => new CrashBudget());
  const { top, right, bottom, left } = insets;
  useEffect(() => {
    if (screen.reportInsets({ top, right, bottom, left })) onInsetsChanged();
  }, [screen, top, right, bottom, left, onInsetsChanged]);
  return (
    <View style={{ flex: 1 }}>
      {model.webView === null ? (
        <View style={{ flex: 1 }} />
      ) : (
        <ShellWebView key={model.webView.key} element={model.webView} console={console} recovery={recovery} />
      )}
      <View testID="bottom-inset" style={{ height: model.bottomInset }} />
    </View>
  );
}
