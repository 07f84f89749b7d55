import type { Page } from 'playwright-core';
import type { ControlCommand, RecordPattern } from './control.ts';
import { marksMilestone } from '../transcript/milestones.ts';
import { matchesEntry } from './recordMatch.ts';
import { toJsonLine, type Transcript, type TranscriptEntry } from '../transcript/transcript.ts';
import { settledWithin } from './settledWithin.ts';

/** How long a `wait-for` waits when it gives no `timeoutMs`. */
export const WAIT_FOR_TIMEOUT_MS = 10_000;

type WaitFor = Extract<ControlCommand, { do: 'wait-for' }>;
type Expect = Extract<ControlCommand, { do: 'expect' }>;

/** What the checks read: the transcript, and the page once it is shown and loaded. */
export interface CheckContext {
  transcript: Transcript;
  /** The shown page once it has loaded; throws when there is none within `timeoutMs`. */
  readyPage(what: string, timeoutMs: number): Promise<Page>;
  /** Entries from this position on count for a `wait-for` (those since the previous command began). */
  from: number;
  /** The position of the current run's first entry: a milestone counts from there. */
  runStart: number;
  /** The position of the check's own entry, which never counts. */
  own: number;
  /** Records what an evaluation gave. */
  result(value: unknown): void;
  /**
   * Resolves once what the shell has sent the page so far has run there (a notice is recorded when
   * it is sent, and the page takes it a moment later), or after `ms` at most.
   */
  delivered(ms: number): Promise<void>;
}

export const seconds = (ms: number) => `${ms / 1000} s`;

/**
 * Resolves true once `holds()` is true (tested now and after each new entry: everything the shell
 * does is recorded), or false once `ms` have passed. Nothing is left listening either way.
 */
export function untilTrue(transcript: Transcript, holds: () => boolean, ms: number): Promise<boolean> {
  if (holds()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const finish = (result: boolean) => {
      clearTimeout(timer);
      stop();
      resolve(result);
    };
    const timer = setTimeout(() => finish(false), ms);
    const stop = transcript.onEntry(() => {
      if (holds()) finish(true);
    });
  });
}

/** The first entry at `from` or later that passes `test`, waiting up to `ms` for one. */
export function untilEntry(
  transcript: Transcript,
  test: (entry: TranscriptEntry) => boolean,
  from: number,
  ms: number,
): Promise<TranscriptEntry | undefined> {
  const seen = transcript.since(from).find(test);
  if (seen) return Promise.resolve(seen);
  let found: TranscriptEntry | undefined;
  const last = () => transcript.since(transcript.count - 1)[0];
  return untilTrue(
    transcript,
    () => {
      const entry = last();
      if (entry && test(entry)) found = entry;
      return found !== undefined;
    },
    ms,
  ).then(() => found);
}

const isNotice = (name: string) => (entry: TranscriptEntry) =>
  entry.kind === 'to-page' && entry.script.includes(`"eventName":${JSON.stringify(name)}`);

const like = (pattern: RecordPattern) => `an entry like ${toJsonLine(pattern)}`;

/** The value as a failure line shows it: JSON, cut to a readable length. */
function shownValue(value: unknown): string {
  const text = value === undefined ? 'undefined' : toJsonLine(value);
  return text.length > 200 ? `${text.slice(0, 199)}…` : text;
}

/** Waits for what the command names; throws the reason when it did not come in time. */
export async function runWaitFor(context: CheckContext, command: WaitFor): Promise<void> {
  const ms = command.timeoutMs ?? WAIT_FOR_TIMEOUT_MS;
  const within = `within ${seconds(ms)}`;
  if ('selector' in command) {
    const started = Date.now();
    const page = await context.readyPage('wait-for', ms);
    try {
      await page.waitForSelector(command.selector, { timeout: Math.max(1, ms - (Date.now() - started)) });
    } catch (error) {
      if ((error as Error | undefined)?.name !== 'TimeoutError') throw error;
      throw new Error(`no visible element matched "${command.selector}" ${within}`, { cause: error });
    }
    return;
  }
  const [test, missing] =
    'notice' in command
      ? [isNotice(command.notice), `no notice "${command.notice}" was sent to the page ${within}`]
      : 'milestone' in command
        ? [
            (e: TranscriptEntry) => marksMilestone(command.milestone, e),
            `the start-up did not reach "${command.milestone}" ${within}`,
          ]
        : [matching(command.seen, context.own), `${like(command.seen)} was not recorded ${within}`];
  const from = 'milestone' in command ? context.runStart : context.from;
  const entry = await untilEntry(context.transcript, (e) => e.seq !== context.own && test(e), from, ms);
  if (entry === undefined) throw new Error(missing);
  // What comes next (an `expect` of the page, say) finds the notice taken by the page.
  if ('notice' in command) await context.delivered(ms);
}

function matching(pattern: RecordPattern, own: number) {
  return (entry: TranscriptEntry) => entry.seq !== own && matchesEntry(entry, pattern);
}

/** Checks what the command holds true; throws the reason when it does not hold. */
export async function runExpect(context: CheckContext, command: Expect): Promise<void> {
  if ('eval' in command) {
    const ms = command.timeoutMs ?? WAIT_FOR_TIMEOUT_MS;
    const started = Date.now();
    const page = await context.readyPage('expect', ms);
    const value = await settledWithin(
      page.evaluate(command.eval),
      Math.max(1, ms - (Date.now() - started)),
      () => {
        throw new Error(`${command.eval} gave no value within ${seconds(ms)}`);
      },
    );
    context.result(value);
    if (!value) throw new Error(`${command.eval} gave ${shownValue(value)}, not a truthy value`);
    return;
  }
  // Every entry recorded before this check, from the start of the run (as far as memory holds them).
  const before = context.transcript.since(0).filter((e) => e.seq < context.own);
  if ('seen' in command) {
    if (!before.some(matching(command.seen, context.own)))
      throw new Error(`${like(command.seen)} was not recorded`);
    return;
  }
  const found = before.find(matching(command.unseen, context.own));
  if (found) throw new Error(`${like(command.unseen)} was recorded: ${shownValue(found)}`);
}
