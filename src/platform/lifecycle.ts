import type { Subscription } from './subscription.ts';

/** React Native's `AppStateStatus` values that the shell distinguishes. */
export type AppStateStatus = 'active' | 'inactive' | 'background';

/** The application's lifecycle state, like React Native's `AppState`. */
export interface AppStatePort {
  /** The state now. */
  readonly currentState: AppStateStatus;
  /** Calls `listener` on every change, with the new state. */
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): Subscription;
}
