import type { ScreenPort, EdgeInsets } from '../../../platform/index.ts';

/** A phone screen: its size, the status bar at the top and the safe-area inset at the bottom. */
export const PHONE = { width: 412, height: 915, deviceScaleFactor: 2.625, statusBar: 24, bottomInset: 16 };

export class SimulatedScreen implements ScreenPort {
  constructor(
    private readonly statusBar: number,
    private readonly insets: EdgeInsets,
  ) {}
  statusBarHeight(): number | undefined {
    return this.statusBar;
  }
  safeAreaInsets(): EdgeInsets {
    return { ...this.insets };
  }
}
