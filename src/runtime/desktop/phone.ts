/** A phone screen: its size, the status bar at the top and the safe-area inset at the bottom. */
export const PHONE = { width: 412, height: 915, deviceScaleFactor: 2.625, statusBar: 24, bottomInset: 16 };
