import { LIMIT_WARNING_PREFIX } from '../../analytics/shared/limits.ts';
import { milestoneOf } from './milestones.ts';
import { toJsonLine, type TranscriptEntry } from './transcript.ts';

const COLOURS = {
  reset: '\x1b[0m',
  dim: '\x1b[2m',
  red: '\x1b[31m',
  green: '\x1b[32m',
  yellow: '\x1b[33m',
  blue: '\x1b[34m',
  magenta: '\x1b[35m',
  cyan: '\x1b[36m',
  bold: '\x1b[1m',
  boldYellow: '\x1b[1;33m',
};
type Colour = keyof typeof COLOURS;

function brief(value: unknown, limit = 240): string {
  const text = typeof value === 'string' ? value : value === undefined ? 'undefined' : toJsonLine(value);
  return text.length > limit ? `${text.slice(0, limit - 1)}…` : text;
}

/** Errors in red, warnings in yellow, the rest plain. */
function levelColour(level: string): Colour {
  return level === 'error' ? 'red' : level === 'warn' ? 'yellow' : 'reset';
}

function describe(entry: TranscriptEntry): { colour: Colour; label: string; text: string } {
  switch (entry.kind) {
    case 'console': {
      // What an analytics service will refuse, truncate or drop: marked so it stands out.
      if (entry.level === 'warn' && entry.text.startsWith(LIMIT_WARNING_PREFIX)) {
        return { colour: 'boldYellow', label: '⚠ console.warn', text: entry.text };
      }
      return { colour: levelColour(entry.level), label: `console.${entry.level}`, text: entry.text };
    }
    case 'to-page':
      return { colour: 'cyan', label: 'to page  →', text: brief(entry.script) };
    case 'from-page':
      return { colour: 'green', label: 'from page ←', text: `${brief(entry.data)}  (${entry.url})` };
    case 'page':
      return {
        colour: levelColour(entry.level),
        label: `page.${entry.level}`,
        text: `${brief(entry.text, 4000)}  (${entry.url})`,
      };
    case 'sdk':
      return { colour: 'magenta', label: `sdk ${entry.sdk}`, text: `${entry.call} ${brief(entry.args)}` };
    case 'platform':
      if (entry.service === 'http' && entry.call === 'request') return describeRequest(entry.args);
      return { colour: 'blue', label: entry.service, text: `${entry.call} ${brief(entry.args)}` };
  }
}

/** The shell's own HTTP request: `[method, address, status or failure, milliseconds]`. */
function describeRequest(args: unknown[]): { colour: Colour; label: string; text: string } {
  const [method, url, outcome, ms] = args;
  const ok = typeof outcome === 'number' && outcome >= 200 && outcome <= 299;
  return {
    colour: ok ? 'blue' : 'red',
    label: 'http',
    text: `${String(method)} ${String(url)} → ${brief(outcome)} (${String(ms)} ms)`,
  };
}

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;

/**
 * The text with its control characters written out (as \u001b): texts come from pages and
 * notifications, and a terminal would act on them (clear it, set its title or clipboard). Line
 * breaks and tabs stay.
 */
function visible(text: string): string {
  return text.replace(CONTROL_CHARACTERS, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** One readable line per entry: its time, its kind in colour, what happened. */
export function formatLiveLine(entry: TranscriptEntry, colours: boolean): string {
  const paint = (colour: Colour, text: string) =>
    colours ? `${COLOURS[colour]}${text}${COLOURS.reset}` : text;
  const time = paint('dim', `${(entry.at / 1000).toFixed(3).padStart(8)}s`);
  const milestone = milestoneOf(entry)?.label;
  const { colour, label, text } = describe(entry);
  // Further lines (a stack) stay under the text, clear of the time and the label.
  const indented = visible(text).replaceAll('\n', `\n${' '.repeat(27)}`);
  const line = `${time} ${paint(colour, label.padEnd(16))} ${indented}`;
  return milestone === undefined
    ? line
    : `${line}\n${time} ${paint('bold', `★ ${milestone} at ${entry.at} ms`)}`;
}
