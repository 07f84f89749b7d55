import { formatWithOptions } from 'node:util';
import { LevelledConsole, type ConsoleLevel } from '../../../common/levelledConsole.ts';
import { describeFailure } from '../transcript/failureText.ts';
import type { Transcript } from '../transcript/transcript.ts';

/**
 * The shell's console: each line written the way Node's `console` writes it, into the transcript,
 * except that a failure is written on the line as its name, message and causes, without a stack.
 */
export class DesktopConsole extends LevelledConsole {
  constructor(
    private readonly transcript: Transcript,
    private readonly isLive: () => boolean = () => true,
  ) {
    super();
  }

  protected write(level: ConsoleLevel, args: unknown[]): void {
    if (!this.isLive()) return;
    const shown = args.map((arg) => (arg instanceof Error ? describeFailure(arg) : arg));
    this.transcript.add({ kind: 'console', level, text: formatWithOptions({ colors: false }, ...shown) });
  }
}
