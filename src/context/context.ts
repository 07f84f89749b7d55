import type { ConsolePort, Clock, Platform } from '../platform/index.ts';
import { AppConfiguration } from './configuration.ts';
import { createDebugAlert, type DebugAlert } from './debugAlert.ts';

/**
 * What every part of the core is built with: the configuration, the platform, and the decisions
 * taken once when the shell is built ("at load") that hold for the run.
 */
export interface ShellContext {
  readonly config: AppConfiguration;
  readonly platform: Platform;
  readonly console: ConsolePort;
  readonly clock: Clock;
  readonly debugAlert: DebugAlert;
  /** The shell runs inside the platform's development client. Fixed at load. */
  readonly isDevelopmentClient: boolean;
  /** `extra.debugEnabled` is set. Fixed at load. */
  readonly isDebugEnabled: boolean;
}

export function createShellContext(config: unknown, platform: Platform): ShellContext {
  const configuration = config instanceof AppConfiguration ? config : new AppConfiguration(config);
  const isDevelopmentClient = platform.appInfo.isDevelopmentClient();
  const isDebugEnabled = configuration.isSet('extra.debugEnabled');
  return {
    config: configuration,
    platform,
    console: platform.console,
    clock: platform.clock,
    debugAlert: createDebugAlert({
      console: platform.console,
      alert: platform.alert,
      isDevelopmentClient,
      isDebugEnabled,
    }),
    isDevelopmentClient,
    isDebugEnabled,
  };
}
