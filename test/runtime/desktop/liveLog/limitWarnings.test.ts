import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMIT_WARNING_PREFIX } from '../../../../src/analytics/shared/limits.ts';
import { formatLiveLine } from '../../../../src/runtime/desktop/liveLog/liveLog.ts';
import type { DesktopRuntime } from '../../../../src/runtime/desktop/runtime.ts';
import type { TranscriptEntry } from '../../../../src/runtime/desktop/transcript/transcript.ts';
import { isPlatform, startShownOnDemo, useDemoSession } from '../support.ts';

const LIMIT =
  "Analytics limit: AppsFlyer event 'x': event names that are not blank; AppsFlyer refuses the event";

const line = (level: 'info' | 'warn' | 'error', text: string): TranscriptEntry => ({
  at: 1500,
  seq: 0,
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

describe('an event over the limits on the demo page', () => {
  const session = useDemoSession('desktop-limits-');
  let runtime: DesktopRuntime;
  beforeAll(async () => {
    runtime = await startShownOnDemo(session);
    await runtime.transcript.waitFor(isPlatform('splashScreen', 'hideAsync'));
  });
  afterAll(() => runtime?.stop());

  it('is sent as it is, and the transcript has a console warning for each breach', async () => {
    const from = runtime.transcript.entries.length;
    await runtime.webView!.currentPage!.click('#limits-event');
    await runtime.transcript.waitFor(
      (e) => e.kind === 'sdk' && e.sdk === 'firebase' && e.call === 'logEvent' && e.args[0] === 'error',
      from,
    );
    const warnings = runtime.transcript.entries
      .slice(from)
      .flatMap((e) => (e.kind === 'console' && e.text.startsWith(LIMIT_WARNING_PREFIX) ? [e] : []));
    expect(warnings.map((e) => [e.level, e.text])).toEqual([
      [
        'warn',
        "Analytics limit: Google Analytics event 'error': event names that are not reserved; Google Analytics refuses the event",
      ],
      [
        'warn',
        "Analytics limit: Google Analytics event 'error', parameter 'coupon-code': parameter names of 1 to 40 letters, digits or underscores, starting with a letter; Google Analytics drops the parameter",
      ],
      [
        'warn',
        "Analytics limit: Google Analytics event 'error', parameter 'message': text values of at most 100 characters (120 characters); Google Analytics drops the parameter",
      ],
    ]);
  });
});
