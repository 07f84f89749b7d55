/** Screen edges that system bars cover, in layout units (react-native-safe-area-context). */
export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Status bar and safe area. */
export interface ScreenPort {
  /** The status bar height now (`StatusBar.currentHeight`), or undefined when the platform has none. */
  statusBarHeight(): number | undefined;
  /** The safe-area insets of the screen now. */
  safeAreaInsets(): EdgeInsets;
}
