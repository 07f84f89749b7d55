import { LIMIT_WARNING_PREFIX } from '../../../analytics/shared/limits.ts';
import type { TranscriptEvent } from '../transcript/transcript.ts';

/**
 * The actors of a run, one lane each, in the order the report shows them: the page, the shell, each
 * analytics service, the phone and the commands that drove the run.
 */
export const LANES = [
  { id: 'page', label: 'page', colour: '#2e7d32' },
  { id: 'shell', label: 'shell', colour: '#455a64' },
  { id: 'firebase', label: 'Firebase', colour: '#f57c00' },
  { id: 'braze', label: 'Braze', colour: '#7b1fa2' },
  { id: 'moengage', label: 'MoEngage', colour: '#c2185b' },
  { id: 'appsflyer', label: 'AppsFlyer', colour: '#0288d1' },
  { id: 'analyticsManager', label: 'analytics manager', colour: '#6d4c41' },
  { id: 'platform', label: 'platform', colour: '#1565c0' },
  { id: 'control', label: 'control', colour: '#00838f' },
] as const;

export type LaneId = (typeof LANES)[number]['id'];
const LANE_IDS = new Set<string>(LANES.map((lane) => lane.id));

/** The lanes of the four analytics services a page message fans out to. */
export const SERVICE_LANES = ['firebase', 'braze', 'moengage', 'appsflyer'] as const satisfies LaneId[];
export type ServiceLane = (typeof SERVICE_LANES)[number];

/** The names a console line may call a service by, to tell which service a warning is about. */
export const SERVICE_NAMES: Record<ServiceLane, RegExp> = {
  firebase: /firebase|google analytics|\bGA\b|\bGTM\b/i,
  braze: /braze/i,
  moengage: /moengage/i,
  appsflyer: /appsflyer|\bAF\b/i,
};

/** Which SDK loader call makes a service available in a run. */
export const SERVICE_LOADERS: Record<ServiceLane, string> = {
  firebase: 'loadFirebase',
  braze: 'loadBraze',
  moengage: 'loadMoEngage',
  appsflyer: 'loadAppsFlyer',
};

/**
 * Platform services that record what a control command did rather than what the phone did: the
 * page commands, the shell's clock moved on, the simulation changed, the demo server's deployment.
 */
const CONTROL_SERVICES = new Set(['control', 'clock', 'simulation', 'demoServer']);

/**
 * A transcript entry as a report reads it: its sequence number and cause are optional, so that a
 * transcript written before entries had them still reads.
 */
export type ReportEntry = { at: number; seq?: number; cause?: number } & TranscriptEvent;

export function laneOf(entry: ReportEntry): LaneId {
  switch (entry.kind) {
    case 'from-page':
    case 'page':
      return 'page';
    case 'console':
    case 'to-page':
      return 'shell';
    case 'sdk':
      // An SDK this report does not know yet still gets a lane among the analytics ones.
      return LANE_IDS.has(entry.sdk) ? entry.sdk : 'analyticsManager';
    case 'platform':
      return CONTROL_SERVICES.has(entry.service) ? 'control' : 'platform';
  }
}

export type Level = 'error' | 'warn' | undefined;

/** A level as its writer named it, as error, warning or neither. */
function levelNamed(level: string): Level {
  if (level === 'error' || level === 'assert') return 'error';
  if (level === 'warn' || level === 'warning') return 'warn';
  return undefined;
}

/** Platform calls that are a fault or a refusal whatever their arguments. */
const PLATFORM_LEVELS: Record<string, Level> = {
  'runtime.error': 'error',
  'webView.crashed': 'error',
  'control.failed': 'error',
  'webView.refused': 'warn',
};

/** Whether an entry is an error, a warning or neither. */
export function levelOf(entry: ReportEntry): Level {
  switch (entry.kind) {
    case 'console':
      return levelNamed(entry.level);
    case 'page':
      return levelNamed(entry.level);
    case 'platform': {
      if (entry.service === 'http' && entry.call === 'request') {
        const outcome = entry.args[2];
        return typeof outcome === 'number' && outcome < 400 ? undefined : 'error';
      }
      return PLATFORM_LEVELS[`${entry.service}.${entry.call}`];
    }
    default:
      return undefined;
  }
}

/** Whether a console line is an analytics service's warning that it will refuse, cut or drop a value. */
export function isLimitWarning(entry: ReportEntry): boolean {
  return entry.kind === 'console' && entry.text.startsWith(LIMIT_WARNING_PREFIX);
}

/** A value in at most `limit` characters, as one line. */
export function brief(value: unknown, limit = 200): string {
  let text: string;
  if (typeof value === 'string') text = value;
  else {
    try {
      text = JSON.stringify(value) ?? String(value);
    } catch {
      text = String(value);
    }
  }
  text = text.replace(/\s+/g, ' ');
  return text.length > limit ? `${text.slice(0, limit - 1)}…` : text;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The name of a page message: its event, with the analytics event's own name where it has one. */
export function messageName(data: string): string | undefined {
  const message = parsed(data);
  if (!isRecord(message) || typeof message.event !== 'string') return undefined;
  const inner = message.analyticsEventName;
  return typeof inner === 'string' ? `${message.event} ${inner}` : message.event;
}

/** The notice an injected script posts: its name and data record. */
export function noticeOf(script: string): { name: string; data: unknown } | undefined {
  const at = script.indexOf('window.postMessage(');
  if (at < 0 || !script.endsWith(')')) return undefined;
  const notice = parsed(script.slice(at + 'window.postMessage('.length, -1));
  if (!isRecord(notice) || typeof notice.eventName !== 'string') return undefined;
  return { name: notice.eventName, data: notice.dataObject };
}

/** What an entry says, in one line: the row's text. */
export function summaryOf(entry: ReportEntry): string {
  switch (entry.kind) {
    case 'console':
      return entry.text;
    case 'to-page': {
      const notice = noticeOf(entry.script);
      return notice ? `notice ${notice.name} ${brief(notice.data)}` : `script ${brief(entry.script)}`;
    }
    case 'from-page': {
      const name = messageName(entry.data);
      return name === undefined ? `message ${brief(entry.data)}` : `${name} ${brief(entry.data, 160)}`;
    }
    case 'page':
      return `${entry.level}: ${entry.text}`;
    case 'sdk':
      return `${entry.call} ${brief(entry.args)}`;
    case 'platform': {
      if (entry.service === 'http' && entry.call === 'request') {
        const [method, url, outcome, ms] = entry.args;
        return `http ${String(method)} ${String(url)} → ${brief(outcome)} (${String(ms)} ms)`;
      }
      return `${entry.service} ${entry.call} ${entry.args.length === 0 ? '' : brief(entry.args)}`.trimEnd();
    }
  }
}

/** An SDK call as it is named in a fan-out: the call and, when it is a text, its first argument. */
export function callName(entry: ReportEntry): string {
  if (entry.kind !== 'sdk') return summaryOf(entry);
  const first = entry.args[0];
  return typeof first === 'string' ? `${entry.call} ${brief(first, 60)}` : entry.call;
}
