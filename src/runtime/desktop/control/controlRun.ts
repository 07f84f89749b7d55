import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { isBlank, overlongMessage, placeOf, type ControlInput } from './commandInput.ts';
import { parseCommand, SHORT_KEYS, shortKeysHelp, type ControlCommand } from './control.ts';

/** What the commands act on (the runtime). */
export interface ControlTarget {
  run(command: ControlCommand): Promise<void>;
  /** Told of each input that could not be done: where it came from and why. */
  failed?(place: string, reason: string): void;
}

export interface ControlRunOptions {
  /** A malformed or failed command ends the run at once. */
  strict: boolean;
  /** Relative paths (screenshots) count from here. */
  startDirectory: string;
  /** One line for the user. */
  say(text: string): void;
  /** What the keys that act on the live log, or ask first, act on (a terminal run). */
  keys?: KeyTarget;
}

/** The live log, and the terminal's line for an answer. */
export interface KeyTarget {
  /** Shows the latest page message with everything it caused. */
  explain(): void;
  /** Moves the live log to its next filter; says which. */
  nextFilter(): string;
  /** Takes the next typed line whole, as the answer to a question (no key acts meanwhile). */
  ask(question: string): void;
}

/** What a read input asks for: a command, the list of keys, or a key's own action. */
type Read = ControlCommand | 'help' | 'explain' | 'filter' | 'ask-deep-link' | undefined;

/** The first `screenshot-N.png` in `directory` that is not there yet. */
export function nextScreenshotPath(directory: string): string {
  for (let n = 1; ; n += 1) {
    const path = join(directory, `screenshot-${n}.png`);
    if (!existsSync(path)) return path;
  }
}

/**
 * Runs control inputs one at a time and counts the ones that could not be done: a line that is no
 * command (named by its file and line) or a command that failed. The run's exit status is not 0
 * when any was; with `strict` the first one ends the run.
 */
export class ControlRun {
  private failureCount = 0;
  /** A typed line answers the question asked last, instead of being a command. */
  private asking: 'deep-link' | undefined;
  /** The command under way, and whether the run has given up on it. */
  private current: { input: ControlInput; abandoned: boolean } | undefined;

  constructor(
    private readonly target: ControlTarget,
    private readonly options: ControlRunOptions,
  ) {}

  get failures(): number {
    return this.failureCount;
  }

  /**
   * Reads one input as a command, or says why it is none. A blank line or a comment is none. Keys
   * come from a terminal only: a line, wherever it comes from, is a JSON command or an error (or the
   * answer to the question a key asked).
   */
  read(input: ControlInput): Read {
    if (input.kind === 'line' && input.overlong) {
      this.asking = undefined;
      throw new Error(overlongMessage(input.overlong));
    }
    const text = input.kind === 'key' ? input.key : input.text.trim();
    if (this.asking === 'deep-link' && input.kind === 'line') {
      this.asking = undefined;
      if (text === '') {
        this.options.say('No deep link opened.');
        return undefined;
      }
      return { do: 'deep-link', url: text };
    }
    if (input.kind === 'key') {
      if (text === '?') return 'help';
      const short = Object.hasOwn(SHORT_KEYS, text) ? SHORT_KEYS[text] : undefined;
      if (!short) throw new Error(`No such key: ${JSON.stringify(text)}`);
      return short.command === 'screenshot'
        ? { do: 'screenshot', path: nextScreenshotPath(this.options.startDirectory) }
        : short.command;
    }
    if (isBlank(text)) return undefined;
    const command = parseCommand(text);
    if (command.do === 'screenshot')
      return { ...command, path: resolve(this.options.startDirectory, command.path) };
    return command;
  }

  /** Runs one input; resolves false when the run must end now (strict mode and a failure). */
  async run(input: ControlInput): Promise<boolean> {
    let command: Read;
    try {
      command = this.read(input);
    } catch (error) {
      return this.fail(placeOf(input), (error as Error).message);
    }
    if (command === undefined) return true;
    if (command === 'help') {
      this.options.say(`Keys: ${shortKeysHelp()} · or type a JSON command and Enter`);
      return true;
    }
    if (command === 'explain' || command === 'filter' || command === 'ask-deep-link') {
      const keys = this.options.keys;
      if (!keys) return this.fail(placeOf(input), 'That key acts on a terminal only');
      if (command === 'explain') keys.explain();
      else if (command === 'filter') this.options.say(keys.nextFilter());
      else {
        this.asking = 'deep-link';
        keys.ask('Deep link to open (Enter; an empty line opens none): ');
      }
      return true;
    }
    const current = { input, abandoned: false };
    this.current = current;
    try {
      await this.target.run(command);
      return true;
    } catch (error) {
      // A command given up on says nothing more, and fails nothing.
      if (current.abandoned) return true;
      return this.fail(placeOf(input), (error as Error).message, 'Command not done: ');
    } finally {
      if (this.current === current) this.current = undefined;
    }
  }

  /**
   * Gives up on the command under way, if any, because the run ends without waiting for it: it
   * neither says nor counts anything later. Answers the input it came from.
   */
  abandon(): ControlInput | undefined {
    const current = this.current;
    if (!current) return undefined;
    current.abandoned = true;
    this.current = undefined;
    return current.input;
  }

  private fail(place: string, reason: string, lead = ''): boolean {
    this.failureCount += 1;
    this.options.say(`${place}: ${lead}${reason}`);
    this.target.failed?.(place, reason);
    return !this.options.strict;
  }
}
