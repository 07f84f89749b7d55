import { format } from 'node:util';
import type { ConsolePort } from '../../src/platform/index.ts';

export type ConsoleLevel = 'info' | 'warn' | 'error';

export interface ConsoleLine {
  level: ConsoleLevel;
  args: unknown[];
  /** The line as the console would print it. */
  text: string;
}

/** Captures every console line; `echo` also prints them while debugging a test. */
export class FakeConsole implements ConsolePort {
  readonly lines: ConsoleLine[] = [];
  echo = false;

  info(...args: unknown[]): void {
    this.write('info', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }

  /** The printed texts, optionally of one level only. */
  texts(level?: ConsoleLevel): string[] {
    return this.lines.filter((l) => level === undefined || l.level === level).map((l) => l.text);
  }

  clear(): void {
    this.lines.length = 0;
  }

  private write(level: ConsoleLevel, args: unknown[]): void {
    const line = { level, args, text: format(...args) };
    this.lines.push(line);
    if (this.echo) process.stdout.write(`[${level}] ${line.text}\n`);
  }
}
