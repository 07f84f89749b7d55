import { formatLiveLine, isShownLive } from './liveLog.ts';
import { EVERYTHING, filterCycle, type LiveLogFilter } from './liveLogFilter.ts';
import type { Transcript, TranscriptEntry } from '../transcript/transcript.ts';

/** How long a fan-out stays open for more of what its page message caused, under `--explain`. */
export const EXPLAIN_QUIET_MS = 300;

export interface LiveLogOptions {
  colours: boolean;
  /** What the log shows at first (`--only`). */
  filter?: LiveLogFilter;
  /** Each page message with everything it caused as one block, in full (`--explain`). */
  explain?: boolean;
  /** Writes one line, or one block of lines, to the terminal (without its last line break). */
  write(text: string): void;
}

/** A page message's fan-out being gathered: its entry and what it caused so far. */
interface Block {
  message: TranscriptEntry;
  caused: TranscriptEntry[];
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The live log: one line per entry the filter lets through (the line announcing a notice left out:
 * the notice's own line says it), and, under `--explain`, each page message held back with what it
 * caused and written as one block once nothing more has come for a moment.
 */
export class LiveLogPrinter {
  private readonly cycle: LiveLogFilter[];
  private at = 0;
  private readonly open = new Map<number, Block>();

  constructor(
    private readonly transcript: Transcript,
    private readonly options: LiveLogOptions,
  ) {
    this.cycle = filterCycle(options.filter ?? EVERYTHING);
  }

  get filter(): LiveLogFilter {
    return this.cycle[this.at]!;
  }

  /** Shows what is held already, then every entry as it comes. */
  start(): () => void {
    this.transcript.entries.forEach((entry) => this.take(entry));
    return this.transcript.onEntry((entry) => this.take(entry));
  }

  /** Moves to the next filter and says which it is. */
  nextFilter(): string {
    this.at = (this.at + 1) % this.cycle.length;
    return `Live log: showing ${this.filter.name}`;
  }

  /** The latest page message and everything it caused so far, as one block written in full. */
  explainLatest(): string {
    const held = this.transcript.entries;
    const message = held.findLast((entry) => entry.kind === 'from-page');
    if (message === undefined) return 'No page message yet to explain.';
    return this.block(
      message,
      held.filter((entry) => entry.cause === message.seq),
    );
  }

  /** Writes the blocks still open (the run is ending). */
  flush(): void {
    for (const seq of [...this.open.keys()]) this.close(seq);
  }

  private take(entry: TranscriptEntry): void {
    if (this.options.explain) {
      if (entry.kind === 'from-page') {
        this.open.set(entry.seq, { message: entry, caused: [], timer: this.quiet(entry.seq) });
        return;
      }
      const block = entry.cause === undefined ? undefined : this.open.get(entry.cause);
      if (block) {
        block.caused.push(entry);
        clearTimeout(block.timer);
        block.timer = this.quiet(block.message.seq);
        return;
      }
    }
    if (isShownLive(entry) && this.filter.shows(entry))
      this.options.write(formatLiveLine(entry, this.options.colours));
  }

  private quiet(seq: number): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => this.close(seq), EXPLAIN_QUIET_MS);
    timer.unref();
    return timer;
  }

  private close(seq: number): void {
    const block = this.open.get(seq);
    if (!block) return;
    clearTimeout(block.timer);
    this.open.delete(seq);
    const shown = [block.message, ...block.caused].filter((entry) => this.filter.shows(entry));
    if (shown.length > 0) this.options.write(this.block(block.message, block.caused));
  }

  private block(message: TranscriptEntry, caused: readonly TranscriptEntry[]): string {
    const shown = caused.filter((entry) => isShownLive(entry) && this.filter.shows(entry));
    // An entry may take more than one line (a milestone's mark follows it): each is framed.
    const lines = [message, ...shown]
      .flatMap((entry) => formatLiveLine(entry, this.options.colours, { full: true }).split('\n'))
      .map((line, index) => `${index === 0 ? '┌' : '│'} ${line}`);
    const count = caused.length === 1 ? '1 entry' : `${caused.length} entries`;
    return [...lines, `└ #${message.seq} caused ${count}`].join('\n');
  }
}
