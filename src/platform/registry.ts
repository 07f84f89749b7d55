import type { Subscription } from './subscription.ts';

/** A headless component a runtime can show: it holds state and produces a view model. */
export interface RootComponent<ViewModel = unknown> {
  /** The first showing: starts the component's work. */
  mount(): void;
  /** Takes the component down: timers cancelled, subscriptions removed. */
  unmount(): void;
  /** The view model for the current state. */
  render(): ViewModel;
  /** Calls `listener` after each state change that changes what is rendered. */
  onChange(listener: () => void): Subscription;
}

/** Registration of the root component, like `registerRootComponent` of Expo / `AppRegistry`. */
export interface AppRegistryPort {
  /** Hands the root component to the platform, which shows it. */
  registerRootComponent(component: RootComponent): void;
}
