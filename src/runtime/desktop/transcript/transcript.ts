/**
 * The transcript: the record of everything a run does, entry by entry, the cause of each, the
 * start-up milestones it marks, and how values, failures and secrets are written in it.
 */
import { closeSync, fchmodSync, ftruncateSync, openSync, writeSync } from 'node:fs';
import { jsonLineOf, printable, type Measure } from './printable.ts';
import type { SdkName } from '../../shared/recordingSdks.ts';
import { currentCause } from './cause.ts';

export type { SdkName };
export { MAX_WRITTEN_DEPTH, toJsonLine } from './printable.ts';

/** The kinds of transcript entries and their fields. This shape is a public interface (see docs/control-and-transcript.md). */
export type TranscriptEvent =
  | { kind: 'console'; level: 'info' | 'warn' | 'error'; text: string }
  | { kind: 'to-page'; script: string }
  | { kind: 'from-page'; data: string; url: string }
  | { kind: 'page'; level: string; text: string; url: string }
  | { kind: 'sdk'; sdk: SdkName; call: string; args: unknown[] }
  | { kind: 'platform'; service: string; call: string; args: unknown[] };

/**
 * An entry as written: `at` first (ms since start by the shell's clock), its sequence number `seq`
 * (its position: 0 for the first entry, counting every entry of the run), `cause` (the `seq` of the
 * page message whose handling added it, when there is one), then `kind` and its fields.
 */
export type TranscriptEntry = { at: number; seq: number; cause?: number } & TranscriptEvent;

type Listener = (entry: TranscriptEntry) => void;

export interface TranscriptOptions {
  /** The most entries that stay in memory for readers. */
  window?: number;
  /** The most text (about the characters of their JSON lines) the entries in memory may take together. */
  windowText?: number;
  /** What of an entry may be shown: secrets shortened (see `SecretTexts`); the entry as it is by default. */
  hide?: (event: TranscriptEvent) => TranscriptEvent;
  /** Told once, in one line, when the file cannot be written any more and recording stops. */
  onWriteFailure?: (message: string) => void;
}

/** The most entries kept in memory by default; a long run keeps only its latest ones. */
export const TRANSCRIPT_WINDOW = 5_000;

/**
 * The most JSON text the entries in memory stand for, by default. An entry in memory takes a few
 * times its line's size, so a flood of large messages keeps fewer entries, and memory stays bounded.
 */
export const TRANSCRIPT_WINDOW_TEXT = 8 * 1024 * 1024;

/** Lines wait in memory until this many bytes (or the end of the current turn), then go in one write. */
const FLUSH_BYTES = 256 * 1024;

/**
 * The ordered record of everything the shell did and saw. Listeners (the live log, tests) hear each
 * entry as it is added; `--record` streams every entry to a file as one JSON line, in order. Only a
 * window of the latest entries stays in memory, so a run of any length holds a bounded amount.
 *
 * Positions count every entry ever added (`count`); readers mark a position and read what came
 * after it with `since`, as long as it is still in the window.
 */
export class Transcript {
  /** The entries in memory are `held[head…]`; the front is dropped in steps, so adding stays cheap. */
  private held: TranscriptEntry[] = [];
  private sizes: number[] = [];
  private head = 0;
  private heldText = 0;
  /** The position of `held[head]`. */
  private first = 0;
  private readonly window: number;
  private readonly windowText: number;
  private readonly listeners = new Set<Listener>();
  /** The file being written, and how many bytes it holds so far. */
  private file: { path: string; fd: number; size: number } | undefined;
  private pending: string[] = [];
  private pendingBytes = 0;
  private flushScheduled = false;
  private readonly onWriteFailure: (message: string) => void;
  private readonly hide: (event: TranscriptEvent) => TranscriptEvent;

  constructor(
    private readonly elapsed: () => number,
    options: TranscriptOptions = {},
  ) {
    this.window = Math.max(1, options.window ?? TRANSCRIPT_WINDOW);
    this.windowText = Math.max(1, options.windowText ?? TRANSCRIPT_WINDOW_TEXT);
    this.onWriteFailure = options.onWriteFailure ?? (() => undefined);
    this.hide = options.hide ?? ((event) => event);
  }

  /** The entries still held, oldest first (all of them until the window is full). */
  get entries(): readonly TranscriptEntry[] {
    return this.head === 0 ? this.held : this.held.slice(this.head);
  }

  /** How many entries were ever added: the position of the next one. */
  get count(): number {
    return this.first + this.held.length - this.head;
  }

  /** The held entries at position `mark` and after (those that left the window are gone). */
  since(mark: number): TranscriptEntry[] {
    return this.held.slice(this.head + Math.max(0, mark - this.first));
  }

  /** The position of a held entry (-1 for one no longer held). */
  positionOf(entry: TranscriptEntry): number {
    const index = this.head + entry.seq - this.first;
    return index >= this.head && this.held[index] === entry ? entry.seq : -1;
  }

  /** The held entry with sequence number `seq`, if it is still in the window. */
  bySeq(seq: number): TranscriptEntry | undefined {
    return seq < this.first ? undefined : this.held[this.head + seq - this.first];
  }

  /** Whether a file is being written. */
  get recording(): boolean {
    return this.file !== undefined;
  }

  /**
   * Starts a JSON-lines file (truncating an old one) that receives every later entry. Throws when
   * the file cannot be created; a failure to write later stops the recording with one warning.
   */
  recordTo(path: string): void {
    this.stopRecording();
    // Readable by its owner only: it holds what the page and the shell said, identifiers and all.
    const fd = openSync(path, 'w', 0o600);
    try {
      // An older file keeps its mode when it is truncated.
      fchmodSync(fd, 0o600);
    } catch (error) {
      closeSync(fd);
      throw error;
    }
    this.file = { path, fd, size: 0 };
  }

  add(added: TranscriptEvent): TranscriptEntry {
    const event = this.hide(added);
    // A page message is a cause itself, never caused (a message posted while another is handled).
    const cause = event.kind === 'from-page' ? undefined : currentCause();
    const entry: TranscriptEntry =
      cause === undefined
        ? { at: this.elapsed(), seq: this.count, ...event }
        : { at: this.elapsed(), seq: this.count, cause, ...event };
    this.hold(entry, madePrintable(entry));
    // Written out only when a file is being written; readers get the entry itself.
    if (this.file !== undefined) this.queueLine(jsonLineOf(entry));
    for (const listener of this.listeners) {
      try {
        listener(entry);
      } catch {
        // An observer's fault must not stop the recording or the shell.
      }
    }
    return entry;
  }

  private hold(entry: TranscriptEntry, size: number): void {
    this.held.push(entry);
    this.sizes.push(size);
    this.heldText += size;
    // The newest entry always stays, however large.
    while (
      this.held.length - this.head > 1 &&
      (this.held.length - this.head > this.window || this.heldText > this.windowText)
    ) {
      this.heldText -= this.sizes[this.head]!;
      // Let go of the entry now, not at the next compaction.
      (this.held as (TranscriptEntry | undefined)[])[this.head] = undefined;
      this.head += 1;
      this.first += 1;
    }
    if (this.head > 1024 && this.head * 2 > this.held.length) {
      this.held = this.held.slice(this.head);
      this.sizes = this.sizes.slice(this.head);
      this.head = 0;
    }
  }

  onEntry(listener: Listener): () => void {
    const entry = (e: TranscriptEntry) => listener(e);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Resolves with the first entry, at position `from` or later (held or future), that satisfies `test`. */
  waitFor(test: (entry: TranscriptEntry) => boolean, from = 0): Promise<TranscriptEntry> {
    const seen = this.since(from).find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => {
      const stop = this.onEntry((entry) => {
        if (!test(entry)) return;
        stop();
        resolve(entry);
      });
    });
  }

  /** Writes every line added so far to the file. */
  flush(): void {
    this.flushScheduled = false;
    const file = this.file;
    if (file === undefined || this.pending.length === 0) return;
    const chunk = Buffer.from(this.pending.join(''), 'utf8');
    this.pending = [];
    this.pendingBytes = 0;
    let written = 0;
    try {
      while (written < chunk.length) written += writeSync(file.fd, chunk, written, chunk.length - written);
      file.size += written;
    } catch (error) {
      // A write cut short (a full disk) leaves part of a line: the file is cut back to its last
      // whole line, so that every line in it stays one JSON object.
      const whole = written > 0 ? chunk.lastIndexOf(0x0a, written - 1) + 1 : 0;
      try {
        if (whole < written) ftruncateSync(file.fd, file.size + whole);
      } catch {
        // A file that cannot be cut back keeps what it has.
      }
      this.stopRecording();
      this.onWriteFailure(
        `The transcript ${file.path} cannot be written (${describeFsError(error)}); recording stops, the shell goes on.`,
      );
    }
  }

  /** Writes what is left and closes the file; later entries stay in memory only. */
  close(): void {
    this.flush();
    this.stopRecording();
  }

  private queueLine(line: string): void {
    this.pending.push(line, '\n');
    this.pendingBytes += line.length + 1;
    if (this.pendingBytes >= FLUSH_BYTES) this.flush();
    else if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  private stopRecording(): void {
    const file = this.file;
    this.file = undefined;
    this.pending = [];
    this.pendingBytes = 0;
    if (file === undefined) return;
    try {
      closeSync(file.fd);
    } catch {
      // Closing a file that could not be written can fail the same way; nothing is left to save.
    }
  }
}

/**
 * Makes every field of a fresh entry printable in place (SDK arguments, and any other field an
 * entry carries) and returns about how long its JSON line is: the window is bounded by that, with
 * no line written to learn it.
 */
function madePrintable(entry: TranscriptEntry): number {
  const measure: Measure = { size: 2 };
  const fields = entry as unknown as Record<string, unknown>;
  for (const key of Object.keys(fields)) {
    const value = fields[key];
    measure.size += key.length + 4;
    const written = printable(value, measure);
    if (written !== value) fields[key] = written;
  }
  return measure.size;
}

/** An error of the file system as its code and message ("ENOSPC: no space left on device, write"). */
export function describeFsError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
