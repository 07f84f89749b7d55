import type { PermissionStatus } from '../../../platform/index.ts';

/**
 * What the simulated phone answers: set from the command line at start and by the `set` command
 * while the shell runs. Every field has the same name as its command-line option.
 */
export interface Simulation {
  nativeVersion: string | null;
  devClient: boolean;
  physicalDevice: boolean;
  /** "none": no update offered; "available": one is fetched and restarts the shell; "failing": the check fails. */
  update: 'none' | 'available' | 'failing';
  splash: 'ok' | 'failing';
  location: PermissionStatus;
  /** What the user answers when asked for an undetermined permission. */
  locationAnswer: 'granted' | 'denied';
  latitude: number;
  longitude: number;
  push: PermissionStatus;
  pushAnswer: 'granted' | 'denied';
  pushToken: string;
  /** How many of the next push token fetches fail. */
  pushTokenFailures: number;
  storeReview: boolean;
  /** Addresses opened outside fail (nothing can open them). */
  openUrlFails: boolean;
}

export function defaultSimulation(): Simulation {
  return {
    nativeVersion: '3.2.1',
    devClient: false,
    physicalDevice: true,
    update: 'none',
    splash: 'ok',
    location: 'undetermined',
    locationAnswer: 'granted',
    latitude: 52.370216,
    longitude: 4.895168,
    push: 'undetermined',
    pushAnswer: 'granted',
    pushToken: 'ExponentPushToken[desktop-simulated-token]',
    pushTokenFailures: 0,
    storeReview: true,
    openUrlFails: false,
  };
}

const PERMISSIONS = ['granted', 'denied', 'undetermined'] as const;
const ANSWERS = ['granted', 'denied'] as const;

type Parser = (text: unknown) => unknown;

const oneOf =
  <T extends string>(values: readonly T[]): Parser =>
  (text) => {
    if (typeof text === 'string' && (values as readonly string[]).includes(text)) return text;
    throw new Error(`expected one of ${values.join(', ')}`);
  };
const flag: Parser = (text) => {
  if (text === true || text === 'true' || text === 'yes') return true;
  if (text === false || text === 'false' || text === 'no') return false;
  throw new Error('expected true or false');
};
const number: Parser = (text) => {
  const value = typeof text === 'number' ? text : Number(text);
  if (typeof text === 'boolean' || text === '' || !Number.isFinite(value))
    throw new Error('expected a number');
  return value;
};
const count: Parser = (text) => {
  const value = number(text) as number;
  if (!Number.isInteger(value) || value < 0) throw new Error('expected a whole number, 0 or more');
  return value;
};
const text: Parser = (value) => {
  if (typeof value !== 'string') throw new Error('expected a text');
  return value;
};
const versionOrNone: Parser = (value) => (value === null || value === 'none' ? null : text(value));

/** How each setting is read from an option or a `set` command. */
export const SETTINGS: Record<keyof Simulation, Parser> = {
  nativeVersion: versionOrNone,
  devClient: flag,
  physicalDevice: flag,
  update: oneOf(['none', 'available', 'failing']),
  splash: oneOf(['ok', 'failing']),
  location: oneOf(PERMISSIONS),
  locationAnswer: oneOf(ANSWERS),
  latitude: number,
  longitude: number,
  push: oneOf(PERMISSIONS),
  pushAnswer: oneOf(ANSWERS),
  pushToken: text,
  pushTokenFailures: count,
  storeReview: flag,
  openUrlFails: flag,
};

/** Applies named settings; an unknown name or a bad value throws a message that says which and why. */
export function applySettings(simulation: Simulation, changes: Record<string, unknown>): void {
  const parsed: Partial<Record<keyof Simulation, unknown>> = {};
  for (const [name, value] of Object.entries(changes)) {
    if (!Object.hasOwn(SETTINGS, name))
      throw new Error(`Unknown setting "${name}" (the settings: ${Object.keys(SETTINGS).join(', ')})`);
    const key = name as keyof Simulation;
    try {
      parsed[key] = SETTINGS[key](value);
    } catch (error) {
      throw new Error(`Setting "${name}": ${(error as Error).message}`);
    }
  }
  Object.assign(simulation, parsed);
}
