/** How long lines wait on a terminal: one frame, so a flood redraws the screen at most this often. */
export const TERMINAL_FRAME_MS = 16;

/** Pending text that is written at once rather than at the next turn, so a flood holds little. */
const MOST_PENDING_CHARS = 256 * 1024;

export interface LiveLogOutputOptions {
  /** Lines wait this long (a terminal's frame); without it, to the end of the event-loop turn. */
  frameMs?: number;
}

/**
 * The live log's lines on their way out: every line added during one event-loop turn (or one frame,
 * on a terminal) goes out in order in one write, instead of one write per line. `flushPending`
 * writes what waits at once, synchronously, so that an exit loses none of it.
 */
export class LiveLogOutput {
  private pending: string[] = [];
  private pendingChars = 0;
  private scheduled = false;

  constructor(
    private readonly write: (text: string) => void,
    private readonly options: LiveLogOutputOptions = {},
  ) {}

  add(line: string): void {
    this.pending.push(line);
    this.pendingChars += line.length + 1;
    if (this.pendingChars >= MOST_PENDING_CHARS) this.flushPending();
    else if (!this.scheduled) this.schedule();
  }

  /** Writes every pending line now, in order; nothing is left waiting. */
  flushPending(): void {
    this.scheduled = false;
    if (this.pending.length === 0) return;
    const lines = this.pending;
    this.pending = [];
    this.pendingChars = 0;
    lines.push('');
    this.write(lines.join('\n'));
  }

  private schedule(): void {
    this.scheduled = true;
    const flush = () => {
      if (this.scheduled) this.flushPending();
    };
    // Unreferenced: pending lines never keep the process up; its exit writes them.
    const { frameMs } = this.options;
    if (frameMs === undefined) setImmediate(flush).unref();
    else setTimeout(flush, frameMs).unref();
  }
}
