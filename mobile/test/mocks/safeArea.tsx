import type { ReactNode } from 'react';
import { View } from 'react-native';

type Insets = { top: number; right: number; bottom: number; left: number };

/** The insets the provider reports; a test changes them and draws again. */
export const mockInsets: { current: Insets } = { current: { top: 24, right: 0, bottom: 16, left: 0 } };

export const initialWindowMetrics = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 24, right: 0, bottom: 16, left: 0 },
};

export function SafeAreaProvider({ children }: { children?: ReactNode }) {
  return <View testID="safe-area">{children}</View>;
}

export function useSafeAreaInsets(): Insets {
  return mockInsets.current;
}
