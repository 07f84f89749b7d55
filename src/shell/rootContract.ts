import type { WebAppHostViewModel } from '../bridge/hostContract.ts';

/**
 * The drawing of `AppRoot`: a full-screen container whose top margin is the status bar height
 * taken at load, holding a status bar element with default settings and, once the tracking step
 * has run, a safe-area context holding the web host.
 */
export interface AppRootViewModel {
  container: { flex: 1; marginTop: number };
  statusBar: Record<string, never>;
  /** Null until the tracking step has run; the held splash covers the screen meanwhile. */
  safeArea: { host: WebAppHostViewModel } | null;
}
