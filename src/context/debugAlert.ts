import type { AlertPort, ConsolePort } from '../platform/index.ts';

/** A debug notice for developers: a dialog in debug builds, a console line in the development client. */
export type DebugAlert = (title: unknown, message: unknown) => void;

/** How a title or message reads in a notice: a failure by its message, a text as it is. */
export function describe(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * Whether debug notices show at all: a caller whose notice text is costly to build (a whole event
 * as JSON, say) builds it only then.
 */
export function debugNoticesShown(deps: { isDevelopmentClient: boolean; isDebugEnabled: boolean }): boolean {
  return deps.isDevelopmentClient || deps.isDebugEnabled;
}

export function createDebugAlert(deps: {
  console: ConsolePort;
  alert: AlertPort;
  isDevelopmentClient: boolean;
  isDebugEnabled: boolean;
}): DebugAlert {
  const { console, alert, isDevelopmentClient, isDebugEnabled } = deps;
  return (title, message) => {
    try {
      if (isDevelopmentClient) {
        console.info(`${describe(title)} - ${describe(message)}`);
      } else if (isDebugEnabled) {
        alert.alert(describe(title), describe(message), [
          { text: 'Cancel', style: 'cancel', onPress: () => console.info('Cancel Pressed') },
          { text: 'OK', onPress: () => console.info('OK Pressed') },
        ]);
      }
    } catch (error) {
      // A notice must never fail its caller; the console is the last resort.
      console.error(error);
    }
  };
}
