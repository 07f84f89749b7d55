import type { ConsolePort } from '../../../src/platform/index.ts';

/** The JavaScript console of React Native: Metro and `adb logcat` (tag ReactNativeJS) show it. */
export function createConsole(target: Pick<Console, 'info' | 'warn' | 'error'> = console): ConsolePort {
  return {
    info: (...args: unknown[]) => target.info(...args),
    warn: (...args: unknown[]) => target.warn(...args),
    error: (...args: unknown[]) => target.error(...args),
  };
}
