import type { Subscription } from './subscription.ts';

/**
 * The hardware back button, like React Native's `BackHandler`. Handlers run newest first; a handler
 * that returns true consumes the press, otherwise the next one (and finally the system) handles it.
 */
export interface BackHandlerPort {
  addEventListener(type: 'hardwareBackPress', handler: () => boolean): Subscription;
}
