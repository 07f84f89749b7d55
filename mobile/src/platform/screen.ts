import { StatusBar } from 'react-native';
import { initialWindowMetrics, type EdgeInsets } from 'react-native-safe-area-context';
import type { ScreenPort } from '../../../src/platform/index.ts';

/**
 * The status bar height and the safe-area insets. The insets are known at once from the window
 * metrics measured at start; after that the safe-area provider that the root draws reports them
 * whenever they change (rotation, a navigation bar that appears), and the port answers with the
 * latest report.
 */
export interface MobileScreen extends ScreenPort {
  /** Takes the provider's insets; true when they differ from the ones the port answered so far. */
  reportInsets(insets: EdgeInsets): boolean;
}

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export function createScreen(
  statusBar: Pick<typeof StatusBar, 'currentHeight'> = StatusBar,
  initialInsets: EdgeInsets = initialWindowMetrics?.insets ?? NO_INSETS,
): MobileScreen {
  let insets: EdgeInsets = { ...initialInsets };
  return {
    statusBarHeight: () => statusBar.currentHeight ?? undefined,
    safeAreaInsets: () => ({ ...insets }),
    reportInsets(next) {
      const changed =
        next.top !== insets.top ||
        next.right !== insets.right ||
        next.bottom !== insets.bottom ||
        next.left !== insets.left;
      if (changed) insets = { top: next.top, right: next.right, bottom: next.bottom, left: next.left };
      return changed;
    },
  };
}
