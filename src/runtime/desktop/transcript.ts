import { appendFileSync, writeFileSync } from 'node:fs';
import type { SdkName } from '../shared/recordingSdks.ts';

export type { SdkName };

/** The kinds of transcript entries and their fields. This shape is a public interface (see README). */
export type TranscriptEvent =
  | { kind: 'console'; level: 'info' | 'warn' | 'error'; text: string }
  | { kind: 'to-page'; script: string }
  | { kind: 'from-page'; data: string; url: string }
  | { kind: 'sdk'; sdk: SdkName; call: string; args: unknown[] }
  | { kind: 'platform'; service: string; call: string; args: unknown[] };

/** An entry as written: `at` first (ms since start by the shell's clock), then `kind` and its fields. */
export type TranscriptEntry = { at: number } & TranscriptEvent;

type Listener = (entry: TranscriptEntry) => void;

/**
 * The ordered record of everything the shell did and saw. Listeners (the live log, tests) hear each
 * entry as it is added; `--record` appends each one to a file as one JSON line.
 */
export class Transcript {
  readonly entries: TranscriptEntry[] = [];
  private readonly listeners = new Set<Listener>();
  private file: string | undefined;

  constructor(private readonly elapsed: () => number) {}

  /** Starts a JSON-lines file (truncating an old one) that receives every later entry. */
  recordTo(path: string): void {
    writeFileSync(path, '');
    this.file = path;
  }

  add(event: TranscriptEvent): TranscriptEntry {
    const entry: TranscriptEntry = { at: this.elapsed(), ...event };
    this.entries.push(entry);
    if (this.file !== undefined) appendFileSync(this.file, `${toJsonLine(entry)}\n`);
    for (const listener of [...this.listeners]) {
      try {
        listener(entry);
      } catch {
        // An observer's fault must not stop the recording or the shell.
      }
    }
    return entry;
  }

  onEntry(listener: Listener): () => void {
    const entry = (e: TranscriptEntry) => listener(e);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Resolves with the first entry, past or future, that satisfies `test`. */
  waitFor(test: (entry: TranscriptEntry) => boolean, from = 0): Promise<TranscriptEntry> {
    const seen = this.entries.slice(from).find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => {
      const stop = this.onEntry((entry) => {
        if (!test(entry)) return;
        stop();
        resolve(entry);
      });
    });
  }
}

/**
 * One JSON line. Values JSON cannot carry are written readably instead of being lost: failures by
 * name and message, functions (SDK callbacks) as "[function]". A value that cannot be written at all
 * (a cycle) is written as its description, so a recording never stops the shell.
 */
export function toJsonLine(value: unknown): string {
  try {
    return JSON.stringify(value, (_key, member: unknown) => {
      if (member instanceof Error) return { name: member.name, message: member.message };
      if (typeof member === 'function') return '[function]';
      if (typeof member === 'bigint') return member.toString();
      return member;
    });
  } catch (error) {
    return JSON.stringify({ unwritable: String(error) });
  }
}
