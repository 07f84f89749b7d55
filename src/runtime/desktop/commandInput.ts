import { readFileSync } from 'node:fs';
import { createInterface, emitKeypressEvents } from 'node:readline';
import type { Readable } from 'node:stream';

/** One input of the control: a line of a script or of standard input, or a key on a terminal. */
export type ControlInput =
  { kind: 'line'; source: string; line: number; text: string } | { kind: 'key'; key: string };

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
  return text
    .split(/\r?\n/)
    .map((line, index) => ({ kind: 'line', source: shownAs, line: index + 1, text: line }));
}

/** The lines of a stream that is no terminal, numbered, until it ends. */
export async function* streamLines(stream: Readable, source = 'stdin'): AsyncGenerator<ControlInput> {
  let line = 0;
  for await (const text of createInterface({ input: stream, terminal: false, crlfDelay: Infinity })) {
    line += 1;
    yield { kind: 'line', source, line, text };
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

/**
 * Keys of a terminal in raw mode: a key of `keys` pressed on an empty line acts at once; anything
 * else is typed into a line (echoed, Backspace edits it) that Enter hands over whole, so a JSON
 * command can still be typed; the up and down arrows go through the lines typed before. After
 * `takeLine` the next line is typed whole, whatever it starts with (an answer to a question).
 * Ctrl-C and Ctrl-D end the input. The terminal is put back as it was when the input ends or
 * `close` is called.
 */
export function terminalInputs(
  terminal: NodeJS.ReadStream,
  keys: ReadonlySet<string>,
  echo: (text: string) => void,
): { inputs: AsyncIterable<ControlInput>; close(): void; takeLine(): void } {
  const queue: (ControlInput | null)[] = [];
  let wake: (() => void) | undefined;
  let buffer = '';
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
  const onKey = (sequence: string | undefined, key: KeyPress | undefined) => {
    const typed = key?.sequence ?? sequence ?? '';
    if (typed === CTRL_C || typed === CTRL_D || (key?.ctrl && (key.name === 'c' || key.name === 'd'))) {
      close();
      return;
    }
    if (key?.name === 'return' || key?.name === 'enter') {
      echo('\n');
      lines += 1;
      const text = buffer;
      buffer = '';
      wholeLine = false;
      if (text.trim() !== '' && history.at(-1) !== text) history.push(text);
      if (history.length > HISTORY_LINES) history.shift();
      back = history.length;
      push({ kind: 'line', source: 'terminal', line: lines, text });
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
    if (buffer === '' && !wholeLine && keys.has(sequence)) {
      push({ kind: 'key', key: sequence });
      return;
    }
    // Printable text only: arrows and other escape sequences do not edit this line.
    if ([...sequence].every((character) => character >= ' ' && character !== '\u007f')) {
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
