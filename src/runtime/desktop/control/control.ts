/**
 * The control: the JSON commands of a script or of the terminal, where they are read from, and the
 * checks (`wait-for`, `expect`) that make a script a test of the web app.
 */
import type { AppsFlyerDeepLinkResult, NotificationContent } from '../../../platform/index.ts';
import { MILESTONE_NAMES, type MilestoneName } from '../transcript/milestones.ts';

/** One control command, as a JSON line `{"do": ..., ...}`. */
export type ControlCommand =
  | { do: 'background' | 'inactive' | 'active' | 'back' | 'restart' | 'quit' }
  | { do: 'reload' }
  | { do: 'notification-tap'; id: string; content: NotificationContent }
  | { do: 'deep-link'; url: string }
  | { do: 'appsflyer-deep-link'; result: AppsFlyerDeepLinkResult }
  | { do: 'advance'; ms: number }
  | { do: 'wait'; ms: number }
  | { do: 'screenshot'; path: string }
  | { do: 'alert'; button: string }
  | { do: 'deploy'; hash?: string }
  | { do: 'push-token'; token: string }
  | { do: 'set'; settings: Record<string, unknown> }
  | { do: 'click'; selector: string }
  | { do: 'fill'; selector: string; text: string }
  | ({ do: 'eval'; script: string } & Bounded)
  | { do: 'navigate'; url: string }
  | ({ do: 'wait-for' } & WaitTarget & Bounded)
  | ({ do: 'expect' } & Expectation & Bounded);

/** A bound of its own for a command that waits (`timeoutMs`); each kind has a default. */
export interface Bounded {
  timeoutMs?: number;
}

/** A part of a transcript record: every field given must match (see `matchesRecord`). */
export type RecordPattern = Record<string, unknown>;

/** What a `wait-for` waits for: an element, a notice to the page, a start-up milestone, an entry. */
export type WaitTarget =
  { selector: string } | { notice: string } | { milestone: MilestoneName } | { seen: RecordPattern };

/** What an `expect` holds true: a truthy expression in the page, an entry recorded or not recorded. */
export type Expectation = { eval: string } | { seen: RecordPattern } | { unseen: RecordPattern };

/** The longest `wait` or `advance`: what a timer can hold (about 24.8 days). */
export const MAX_DURATION_MS = 2 ** 31 - 1;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(command: Record<string, unknown>, field: string): string {
  const value = command[field];
  if (typeof value !== 'string' || value === '')
    throw new Error(`"${String(command.do)}" needs "${field}" as a text`);
  return value;
}

function duration(command: Record<string, unknown>): number {
  const value = command.ms;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_DURATION_MS) {
    throw new Error(
      `"${String(command.do)}" needs "ms" as a number of milliseconds from 0 to ${MAX_DURATION_MS}`,
    );
  }
  return value;
}

/** A field that may be any text, the empty one included. */
function anyText(command: Record<string, unknown>, field: string): string {
  const value = command[field];
  if (typeof value !== 'string') throw new Error(`"${String(command.do)}" needs "${field}" as a text`);
  return value;
}

/** The optional `timeoutMs` of a waiting command. */
function bound(command: Record<string, unknown>): Bounded {
  if (command.timeoutMs === undefined) return {};
  const value = command.timeoutMs;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_DURATION_MS) {
    throw new Error(
      `"${String(command.do)}" needs "timeoutMs" as a number of milliseconds from 0 to ${MAX_DURATION_MS}`,
    );
  }
  return { timeoutMs: value };
}

/** The one field of `fields` the command has; none or more than one is refused. */
function oneOf<F extends string>(command: Record<string, unknown>, fields: readonly F[]): F {
  const given = fields.filter((field) => command[field] !== undefined);
  if (given.length !== 1)
    throw new Error(
      `"${String(command.do)}" needs exactly one of ${fields.map((field) => `"${field}"`).join(', ')}`,
    );
  return given[0]!;
}

function pattern(command: Record<string, unknown>, field: string): RecordPattern {
  const value = command[field];
  if (!isRecord(value) || Object.keys(value).length === 0)
    throw new Error(
      `"${String(command.do)}" needs "${field}" as a record of transcript fields, such as {"kind":"sdk","sdk":"braze"}`,
    );
  return value;
}

function waitTarget(command: Record<string, unknown>): WaitTarget {
  const field = oneOf(command, ['selector', 'notice', 'milestone', 'seen'] as const);
  switch (field) {
    case 'selector':
      return { selector: text(command, 'selector') };
    case 'notice':
      return { notice: text(command, 'notice') };
    case 'milestone': {
      const name = command.milestone;
      if (!(MILESTONE_NAMES as readonly unknown[]).includes(name))
        throw new Error(`"wait-for" needs "milestone" as one of ${MILESTONE_NAMES.join(', ')}`);
      return { milestone: name as MilestoneName };
    }
    case 'seen':
      return { seen: pattern(command, 'seen') };
  }
}

function expectation(command: Record<string, unknown>): Expectation {
  const field = oneOf(command, ['eval', 'seen', 'unseen'] as const);
  if (field === 'eval') return { eval: text(command, 'eval') };
  return field === 'seen' ? { seen: pattern(command, 'seen') } : { unseen: pattern(command, 'unseen') };
}

function nullableText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The first characters of a line that is no command, for its error message. */
function shortened(line: string): string {
  return line.length <= SHOWN_LINE_CHARACTERS
    ? line
    : `${line.slice(0, SHOWN_LINE_CHARACTERS)}… (${line.length} characters)`;
}

const SHOWN_LINE_CHARACTERS = 200;

/** Reads one command; a line that is no command throws a message saying what is wrong. */
export function parseCommand(line: string): ControlCommand {
  let command: unknown;
  try {
    command = JSON.parse(line);
  } catch {
    throw new Error(`Not a JSON command: ${shortened(line)}`);
  }
  if (!isRecord(command) || typeof command.do !== 'string')
    throw new Error(`A command needs "do": ${shortened(line)}`);
  switch (command.do) {
    case 'background':
    case 'inactive':
    case 'active':
    case 'back':
    case 'restart':
    case 'quit':
      return { do: command.do };
    case 'reload':
      return { do: 'reload' };
    case 'click':
      return { do: 'click', selector: text(command, 'selector') };
    case 'fill':
      return { do: 'fill', selector: text(command, 'selector'), text: anyText(command, 'text') };
    case 'eval':
      return { do: 'eval', script: text(command, 'script'), ...bound(command) };
    case 'navigate':
      return { do: 'navigate', url: text(command, 'url') };
    case 'notification-tap': {
      const content = command.content === undefined ? {} : command.content;
      if (!isRecord(content)) throw new Error('"notification-tap" needs "content" as a record');
      if (content.data !== undefined && content.data !== null && !isRecord(content.data)) {
        throw new Error('"notification-tap" needs "content.data" as a record or null');
      }
      return {
        do: 'notification-tap',
        id: text(command, 'id'),
        content: {
          ...content,
          title: nullableText(content.title),
          body: nullableText(content.body),
          data: isRecord(content.data) ? content.data : null,
        },
      };
    }
    case 'deep-link':
      return { do: 'deep-link', url: text(command, 'url') };
    case 'appsflyer-deep-link': {
      const result = command.result;
      if (!isRecord(result)) throw new Error('"appsflyer-deep-link" needs "result" as a record');
      return {
        do: 'appsflyer-deep-link',
        result: {
          ...result,
          deepLinkStatus: typeof result.deepLinkStatus === 'string' ? result.deepLinkStatus : 'FOUND',
        },
      };
    }
    case 'advance':
    case 'wait':
      return { do: command.do, ms: duration(command) };
    case 'screenshot':
      return { do: 'screenshot', path: text(command, 'path') };
    case 'alert':
      return { do: 'alert', button: command.button === undefined ? 'OK' : text(command, 'button') };
    case 'deploy':
      return command.hash === undefined ? { do: 'deploy' } : { do: 'deploy', hash: text(command, 'hash') };
    case 'push-token':
      return { do: 'push-token', token: text(command, 'token') };
    case 'wait-for':
      return { do: 'wait-for', ...waitTarget(command), ...bound(command) };
    case 'expect':
      return { do: 'expect', ...expectation(command), ...bound(command) };
    case 'set': {
      const { do: _do, ...settings } = command;
      return { do: 'set', settings };
    }
    default:
      throw new Error(`Unknown command "${shortened(command.do)}"`);
  }
}

/** What a key does that is no command of the shell: the live log's own, or a question first. */
export type KeyAction = 'screenshot' | 'explain' | 'filter' | 'ask-deep-link';

/** Single keys for the common commands on a terminal; each acts as soon as it is pressed. */
export const SHORT_KEYS: Record<string, { command: ControlCommand | KeyAction; help: string }> = {
  a: { command: { do: 'active' }, help: 'app active' },
  i: { command: { do: 'inactive' }, help: 'app inactive' },
  g: { command: { do: 'background' }, help: 'app to the background' },
  b: { command: { do: 'back' }, help: 'back button' },
  r: { command: { do: 'reload' }, help: 'reload the page' },
  f: { command: { do: 'advance', ms: 15 * 60_000 }, help: 'advance the clock 15 minutes' },
  o: { command: { do: 'alert', button: 'OK' }, help: 'press "OK" on the open dialog' },
  d: { command: { do: 'deploy' }, help: 'new deployment hash on the demo server' },
  s: { command: 'screenshot', help: 'screenshot (screenshot-N.png where you started)' },
  n: {
    command: {
      do: 'notification-tap',
      id: 'key-n',
      content: { title: 'A notification', body: 'Tapped with the n key', data: {} },
    },
    help: 'tap a notification',
  },
  l: { command: 'ask-deep-link', help: 'open a deep link (asks for the address)' },
  c: { command: { do: 'restart' }, help: 'cold restart of the shell' },
  e: { command: 'explain', help: 'explain the latest page message: all it caused' },
  v: { command: 'filter', help: 'live log: the next filter' },
  q: { command: { do: 'quit' }, help: 'quit' },
};

export function shortKeysHelp(): string {
  return [...Object.entries(SHORT_KEYS).map(([key, { help }]) => `${key} ${help}`), '? these keys'].join(
    ' · ',
  );
}
