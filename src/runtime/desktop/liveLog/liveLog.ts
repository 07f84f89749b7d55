/**
 * The live log: the transcript as lines on the terminal (or a pipe), coloured by kind, the lines of
 * one event-loop turn (on a terminal, of one frame) going out in one write.
 */
import { LIMIT_WARNING_PREFIX } from '../../../analytics/shared/limits.ts';
import { milestoneOf } from '../transcript/milestones.ts';
import { toJsonLine, type TranscriptEntry } from '../transcript/transcript.ts';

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
  orange: '\x1b[38;5;208m',
  brightMagenta: '\x1b[95m',
  brightCyan: '\x1b[96m',
  brightGreen: '\x1b[92m',
};
type Colour = keyof typeof COLOURS;

/** Each analytics service in a colour of its own, so that a fan-out reads at a glance. */
const SDK_COLOURS: Record<string, Colour> = {
  firebase: 'orange',
  braze: 'brightMagenta',
  moengage: 'brightCyan',
  appsflyer: 'brightGreen',
  analyticsManager: 'magenta',
};

/** How a line is written: `full` keeps payloads whole (an explained fan-out), else they are cut. */
export interface LineStyle {
  full?: boolean;
}

/** The longest payload a line shows, unless it is written in full. */
const BRIEF = 240;

function brief(value: unknown, most: number): string {
  const text = typeof value === 'string' ? value : value === undefined ? 'undefined' : toJsonLine(value);
  return text.length > most ? `${text.slice(0, most - 1)}…` : text;
}

/** The console line the shell writes before each notice: the notice's own line says it all. */
const SENDING = /^\*\*\*\* Sending message \S+ to RJS$/;

/** Whether the live log shows the entry: every entry but the line announcing a notice. */
export function isShownLive(entry: TranscriptEntry): boolean {
  return !(entry.kind === 'console' && entry.level === 'info' && SENDING.test(entry.text));
}

/** The notice an injected script posts, as its name and data; undefined for another script. */
export function noticeOf(script: string): { name: string; data: unknown } | undefined {
  const start = script.indexOf('window.postMessage(');
  if (start < 0 || !script.endsWith(')')) return undefined;
  try {
    const posted: unknown = JSON.parse(script.slice(start + 'window.postMessage('.length, -1));
    if (typeof posted !== 'object' || posted === null) return undefined;
    const { eventName, dataObject } = posted as { eventName?: unknown; dataObject?: unknown };
    return typeof eventName === 'string' ? { name: eventName, data: dataObject } : undefined;
  } catch {
    return undefined;
  }
}

/** Errors in red, warnings in yellow, the rest plain. */
function levelColour(level: string): Colour {
  return level === 'error' ? 'red' : level === 'warn' ? 'yellow' : 'reset';
}

function describe(entry: TranscriptEntry, most: number): { colour: Colour; label: string; text: string } {
  switch (entry.kind) {
    case 'console': {
      // What an analytics service will refuse, truncate or drop: marked so it stands out.
      if (entry.level === 'warn' && entry.text.startsWith(LIMIT_WARNING_PREFIX)) {
        return { colour: 'boldYellow', label: '⚠ console.warn', text: entry.text };
      }
      return { colour: levelColour(entry.level), label: `console.${entry.level}`, text: entry.text };
    }
    case 'to-page': {
      // A notice by its name and data: the script around it is in the transcript.
      const notice = noticeOf(entry.script);
      return notice === undefined
        ? { colour: 'cyan', label: 'to page  →', text: brief(entry.script, most) }
        : { colour: 'cyan', label: 'notice   →', text: `${notice.name} ${brief(notice.data ?? null, most)}` };
    }
    case 'from-page':
      return {
        colour: 'green',
        label: 'from page ←',
        text: `#${entry.seq} ${brief(entry.data, most)}  (${entry.url})`,
      };
    case 'page':
      return {
        colour: levelColour(entry.level),
        label: `page.${entry.level}`,
        text: `${brief(entry.text, Math.max(most, 4000))}  (${entry.url})`,
      };
    case 'sdk':
      return {
        colour: SDK_COLOURS[entry.sdk] ?? 'magenta',
        label: `sdk ${entry.sdk}`,
        text: `${entry.call} ${brief(entry.args, most)}`,
      };
    case 'platform':
      if (entry.service === 'http' && entry.call === 'request') return describeRequest(entry.args, most);
      return { colour: 'blue', label: entry.service, text: `${entry.call} ${brief(entry.args, most)}` };
  }
}

/** The shell's own HTTP request: `[method, address, status or failure, milliseconds]`. */
function describeRequest(args: unknown[], most: number): { colour: Colour; label: string; text: string } {
  const [method, url, outcome, ms] = args;
  const ok = typeof outcome === 'number' && outcome >= 200 && outcome <= 299;
  return {
    colour: ok ? 'blue' : 'red',
    label: 'http',
    text: `${String(method)} ${String(url)} → ${brief(outcome, most)} (${String(ms)} ms)`,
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
export function formatLiveLine(entry: TranscriptEntry, colours: boolean, style: LineStyle = {}): string {
  const paint = (colour: Colour, text: string) =>
    colours ? `${COLOURS[colour]}${text}${COLOURS.reset}` : text;
  const time = paint('dim', `${(entry.at / 1000).toFixed(3).padStart(8)}s`);
  const milestone = milestoneOf(entry)?.label;
  const { colour, label, text } = describe(entry, style.full ? Infinity : BRIEF);
  // Further lines (a stack) stay under the text, clear of the time and the label.
  const indented = visible(text).replaceAll('\n', `\n${' '.repeat(27)}`);
  const line = `${time} ${paint(colour, label.padEnd(16))} ${indented}`;
  return milestone === undefined
    ? line
    : `${line}\n${time} ${paint('bold', `★ ${milestone} at ${entry.at} ms`)}`;
}
