import { readFileSync } from 'node:fs';
import { emitKeypressEvents } from 'node:readline';
import type { Readable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';

/**
 * The longest control line, in characters. No command comes near it; a longer line is refused
 * whole, and only its first characters are shown, so that no input can flood the terminal or
 * outgrow what a string may hold.
 */
export const MAX_LINE_CHARACTERS = 1024 * 1024;
/** How much of a refused line is shown. */
const SHOWN_CHARACTERS = 40;

/** A line past {@link MAX_LINE_CHARACTERS}: how long it was and how it began. */
export interface OverlongLine {
  characters: number;
  start: string;
}

/** One input of the control: a line of a script or of standard input, or a key on a terminal. */
export type ControlInput =
  | { kind: 'line'; source: string; line: number; text: string; overlong?: OverlongLine }
  | { kind: 'key'; key: string };

/** Why an overlong line is refused, in one line. */
export function overlongMessage(overlong: OverlongLine): string {
  return `The line has ${overlong.characters} characters, more than ${MAX_LINE_CHARACTERS}; refused (it starts ${JSON.stringify(overlong.start)}…)`;
}

/**
 * Collects one line from pieces and keeps at most {@link MAX_LINE_CHARACTERS} of it; past that it
 * only counts, keeping how the line began.
 */
class LineCollector {
  private pieces: string[] = [];
  private characters = 0;
  private overlong: OverlongLine | undefined;

  add(piece: string): void {
    if (piece === '') return;
    this.characters += piece.length;
    if (this.overlong) {
      this.overlong.characters = this.characters;
    } else if (this.characters > MAX_LINE_CHARACTERS) {
      const start = (this.pieces.join('') + piece.slice(0, SHOWN_CHARACTERS)).slice(0, SHOWN_CHARACTERS);
      this.overlong = { characters: this.characters, start };
      this.pieces = [];
    } else {
      this.pieces.push(piece);
    }
  }

  get isEmpty(): boolean {
    return this.characters === 0;
  }

  /** The line so far, and a fresh start. */
  take(): { text: string; overlong?: OverlongLine } {
    const overlong = this.overlong;
    const text = this.pieces.join('');
    this.pieces = [];
    this.characters = 0;
    this.overlong = undefined;
    return overlong ? { text: '', overlong } : { text };
  }
}

function lineInput(
  source: string,
  line: number,
  taken: { text: string; overlong?: OverlongLine },
): ControlInput {
  const text = taken.text.endsWith('\r') ? taken.text.slice(0, -1) : taken.text;
  return taken.overlong
    ? { kind: 'line', source, line, text, overlong: taken.overlong }
    : { kind: 'line', source, line, text };
}

/** Where a line came from, as an error message names it: "demo.jsonl:3". */
export function placeOf(input: ControlInput): string {
  return input.kind === 'line' ? `${input.source}:${input.line}` : `key ${input.key}`;
}

/** Lines that are no command: blank lines and comments. */
export function isBlank(text: string): boolean {
  const trimmed = text.trim();
  return trimmed === '' || trimmed.startsWith('//') || trimmed.startsWith('#');
}

/** The lines of a script, read before anything starts; a missing or unreadable file throws one line. */
export function readScript(path: string, shownAs: string = path): ControlInput[] {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    const reason =
      code === 'ENOENT'
        ? 'no such file'
        : code === 'EISDIR'
          ? 'a directory, not a file'
          : code === 'EACCES'
            ? 'not readable'
            : message;
    throw new Error(`--script ${shownAs}: ${reason}`, { cause: error });
  }
  return text.split('\n').map((line, index) => {
    const collector = new LineCollector();
    collector.add(line);
    return lineInput(shownAs, index + 1, collector.take());
  });
}

/**
 * The lines of a stream that is no terminal, numbered, until it ends. A line never grows past
 * {@link MAX_LINE_CHARACTERS}, however long the stream goes without a newline.
 */
export async function* streamLines(stream: Readable, source = 'stdin'): AsyncGenerator<ControlInput> {
  const decoder = new StringDecoder('utf8');
  const collector = new LineCollector();
  let line = 0;
  const split = function* (text: string): Generator<ControlInput> {
    let from = 0;
    for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n', from)) {
      collector.add(text.slice(from, end));
      from = end + 1;
      line += 1;
      yield lineInput(source, line, collector.take());
    }
    collector.add(text.slice(from));
  };
  for await (const chunk of stream as AsyncIterable<Buffer | string>) {
    yield* split(typeof chunk === 'string' ? chunk : decoder.write(chunk));
  }
  yield* split(decoder.end());
  if (!collector.isEmpty) {
    line += 1;
    yield lineInput(source, line, collector.take());
  }
}

/** What a terminal sends for the keys that edit a line or end the input. */
const CTRL_C = '\u0003';
const CTRL_D = '\u0004';

interface KeyPress {
  name?: string;
  ctrl?: boolean;
  meta?: boolean;
  sequence?: string;
}

/** The most typed lines the arrow keys go back through. */
export const HISTORY_LINES = 100;

/** What ends a terminal run at once, whatever command is under way. */
export type EndKey = 'q' | 'Ctrl-C' | 'Ctrl-D';

/**
 * Keys of a terminal in raw mode: a key of `keys` pressed on an empty line acts at once; anything
 * else is typed into a line (echoed, Backspace edits it) that Enter hands over whole, so a JSON
 * command can still be typed; the up and down arrows go through the lines typed before. After
 * `takeLine` the next line is typed whole, whatever it starts with (an answer to a question).
 * Ctrl-C and Ctrl-D end the input. With `onEnd`, those and `q` on an empty line end the input and
 * call it at once, not behind the inputs still waiting or a command under way. A typed line keeps at
 * most {@link MAX_LINE_CHARACTERS}; a longer one is handed over as overlong. The terminal is put
 * back as it was when the input ends or `close` is called.
 */
export function terminalInputs(
  terminal: NodeJS.ReadStream,
  keys: ReadonlySet<string>,
  echo: (text: string) => void,
  onEnd?: (key: EndKey) => void,
): { inputs: AsyncIterable<ControlInput>; close(): void; takeLine(): void } {
  const queue: (ControlInput | null)[] = [];
  let wake: (() => void) | undefined;
  let buffer = '';
  /** A line typed past the bound: how long it has grown, and how it began. */
  let overlong: OverlongLine | undefined;
  let lines = 0;
  let closed = false;
  let wholeLine = false;
  const history: string[] = [];
  /** Where the arrows are in the history: `history.length` is the line being typed. */
  let back = 0;
  const replaceLine = (text: string) => {
    echo('\b \b'.repeat(buffer.length) + text);
    buffer = text;
  };
  const push = (input: ControlInput | null) => {
    queue.push(input);
    wake?.();
  };
  const endNow = (key: EndKey) => {
    close();
    onEnd?.(key);
  };
  const onKey = (sequence: string | undefined, key: KeyPress | undefined) => {
    const typed = key?.sequence ?? sequence ?? '';
    if (typed === CTRL_C || (key?.ctrl && key.name === 'c')) return endNow('Ctrl-C');
    if (typed === CTRL_D || (key?.ctrl && key.name === 'd')) return endNow('Ctrl-D');
    if (key?.name === 'return' || key?.name === 'enter') {
      echo('\n');
      lines += 1;
      const text = buffer;
      const refused = overlong;
      buffer = '';
      overlong = undefined;
      wholeLine = false;
      if (refused) {
        push({ kind: 'line', source: 'terminal', line: lines, text: '', overlong: refused });
        return;
      }
      if (text.trim() !== '' && history.at(-1) !== text) history.push(text);
      if (history.length > HISTORY_LINES) history.shift();
      back = history.length;
      push({ kind: 'line', source: 'terminal', line: lines, text });
      return;
    }
    if (overlong) {
      // Past the bound only the length counts, until Enter.
      overlong.characters += sequence?.length ?? 0;
      return;
    }
    if (key?.name === 'up' || key?.name === 'down') {
      back = Math.min(history.length, Math.max(0, back + (key.name === 'up' ? -1 : 1)));
      replaceLine(history[back] ?? '');
      return;
    }
    if (key?.name === 'backspace') {
      if (buffer === '') return;
      buffer = buffer.slice(0, -1);
      echo('\b \b');
      return;
    }
    if (sequence === undefined || key?.ctrl || key?.meta || sequence.length === 0) return;
    if (buffer === '' && !wholeLine) {
      if (sequence === 'q' && onEnd) return endNow('q');
      if (keys.has(sequence)) {
        push({ kind: 'key', key: sequence });
        return;
      }
    }
    // Printable text only: arrows and other escape sequences do not edit this line.
    if ([...sequence].every((character) => character >= ' ' && character !== '\u007f')) {
      if (buffer.length + sequence.length > MAX_LINE_CHARACTERS) {
        overlong = { characters: buffer.length + sequence.length, start: buffer.slice(0, SHOWN_CHARACTERS) };
        buffer = '';
        return;
      }
      buffer += sequence;
      echo(sequence);
    }
  };
  const close = () => {
    if (closed) return;
    closed = true;
    terminal.off('keypress', onKey);
    if (terminal.isTTY) terminal.setRawMode(false);
    terminal.pause();
    push(null);
  };
  emitKeypressEvents(terminal);
  if (terminal.isTTY) terminal.setRawMode(true);
  terminal.on('keypress', onKey);
  terminal.resume();
  async function* inputs(): AsyncGenerator<ControlInput> {
    for (;;) {
      const next = queue.shift();
      if (next === null) return;
      if (next !== undefined) {
        yield next;
        continue;
      }
      await new Promise<void>((resolve) => (wake = resolve));
      wake = undefined;
    }
  }
  return {
    inputs: inputs(),
    close,
    takeLine: () => {
      wholeLine = true;
    },
  };
}
