import type { Subscription } from './subscription.ts';

/** A deep-link event of the platform. */
export interface LinkingEvent {
  url: string;
}

/** Addresses in and out of the app, like React Native's / Expo's `Linking`. */
export interface LinkingPort {
  /** Opens the address outside the app (browser, dialler, mail, SMS, store). Rejects when nothing can open it. */
  openURL(url: string): Promise<void>;
  /** The address that opened the app, or null when it was opened normally. */
  getInitialURL(): Promise<string | null>;
  /** Calls `listener` for every address handed to the running app. */
  addEventListener(type: 'url', listener: (event: LinkingEvent) => void): Subscription;
}
