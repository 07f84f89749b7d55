import { format } from 'node:util';
import { LevelledConsole, type ConsoleLevel } from '../../src/common/levelledConsole.ts';

export type { ConsoleLevel };

export interface ConsoleLine {
  level: ConsoleLevel;
  args: unknown[];
  /** The line as the console would print it. */
  text: string;
}

/** Captures every console line; `echo` also prints them while debugging a test. */
export class FakeConsole extends LevelledConsole {
  readonly lines: ConsoleLine[] = [];
  echo = false;

  /** The printed texts, optionally of one level only. */
  texts(level?: ConsoleLevel): string[] {
    return this.lines.filter((l) => level === undefined || l.level === level).map((l) => l.text);
  }

  clear(): void {
    this.lines.length = 0;
  }

  protected write(level: ConsoleLevel, args: unknown[]): void {
    const line = { level, args, text: format(...args) };
    this.lines.push(line);
    if (this.echo) process.stdout.write(`[${level}] ${line.text}\n`);
  }
}
