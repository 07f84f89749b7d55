import { describe, expect, it } from 'vitest';
import { formatLiveLine } from '../../../src/runtime/desktop/liveLog.ts';
import type { TranscriptEntry } from '../../../src/runtime/desktop/transcript.ts';

const LIMIT =
  "Analytics limit: AppsFlyer event 'x': event names that are not blank; AppsFlyer refuses the event";

const line = (level: 'info' | 'warn' | 'error', text: string): TranscriptEntry => ({
  at: 1500,
  kind: 'console',
  level,
  text,
});

describe('the live log marks the analytics limit warnings', () => {
  it.each([
    ['a limit warning', 'warn', LIMIT, '⚠ console.warn'],
    ['another warning', 'warn', 'event: x is not handled on the mobile app', 'console.warn'],
    ['the same text as information', 'info', LIMIT, 'console.info'],
  ] as const)('%s', (_case, level, text, label) => {
    expect(formatLiveLine(line(level, text), false)).toBe(`   1.500s ${label.padEnd(16)} ${text}`);
  });

  it('in bold yellow when coloured', () => {
    expect(formatLiveLine(line('warn', LIMIT), true)).toContain('\x1b[1;33m⚠ console.warn');
  });
});
