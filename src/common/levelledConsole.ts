import type { ConsolePort } from '../platform/index.ts';

/** A console line's level. */
export type ConsoleLevel = 'info' | 'warn' | 'error';

/** A console whose three levels all go to one `write`, given the level and the arguments as passed. */
export abstract class LevelledConsole implements ConsolePort {
  info(...args: unknown[]): void {
    this.write('info', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }

  protected abstract write(level: ConsoleLevel, args: unknown[]): void;
}
