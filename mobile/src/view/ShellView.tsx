import { useCallback, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { StatusBar, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import type { AppRootViewModel } from '../../../src/shell/rootContract.ts';
import type { ConsolePort, RootComponent } from '../../../src/platform/index.ts';
import type { MobileScreen } from '../platform/screen.ts';
import { WebAppHostView } from './WebAppHostView.tsx';

export interface ShellViewProps {
  component: RootComponent<AppRootViewModel>;
  screen: MobileScreen;
  console: ConsolePort;
}

/**
 * Shows the root component: mounts it before the first frame is drawn (so the splash is held
 * before it could hide by itself), draws its view model, and draws again after each change.
 * A drawing that throws is written to the console and the previous one stays on screen.
 */
export function ShellView({ component, screen, console }: ShellViewProps) {
  const [mounted, setMounted] = useState(false);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const onInsetsChanged = useCallback(() => redraw(), []);
  const last = useRef<AppRootViewModel | null>(null);

  useLayoutEffect(() => {
    const subscription = component.onChange(() => redraw());
    try {
      component.mount();
    } catch (error) {
      console.error('Failed to start the shell:', error);
    }
    setMounted(true);
    return () => {
      subscription.remove();
      try {
        component.unmount();
      } catch (error) {
        console.error('Failed to stop the shell:', error);
      }
    };
  }, [component, console]);

  if (!mounted) return null;
  let model = last.current;
  try {
    model = component.render();
    last.current = model;
  } catch (error) {
    console.error('Failed to draw the shell:', error);
  }
  if (model === null) return null;
  return (
    <View style={model.container}>
      <StatusBar {...model.statusBar} />
      {model.safeArea === null ? null : (
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <WebAppHostView
            model={model.safeArea.host}
            screen={screen}
            console={console}
            onInsetsChanged={onInsetsChanged}
          />
        </SafeAreaProvider>
      )}
    </View>
  );
}
