/**
 * The platform's console. The core writes its console lines here, word for word; runtimes print
 * and record them, tests capture them. Arguments are written the way `console.*` writes them.
 */
export interface ConsolePort {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}
