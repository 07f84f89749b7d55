import type { SdkName, TranscriptEntry } from '../transcript/transcript.ts';

const SDK_NAMES: readonly SdkName[] = ['firebase', 'braze', 'moengage', 'appsflyer', 'analyticsManager'];

/** The kinds a filter names, each optionally narrowed by what follows a colon. */
const KINDS = {
  console: 'console:LEVEL (info, warn, error)',
  page: 'page:LEVEL (log, info, warn, error, …)',
  'from-page': 'from-page',
  'to-page': 'to-page',
  sdk: `sdk:NAME (${SDK_NAMES.join(', ')})`,
  platform: 'platform:SERVICE (http, webView, runtime, control, …)',
} as const;
type Kind = keyof typeof KINDS;

/** One part of a filter: a kind, and the level, SDK or service it is narrowed to. */
interface Part {
  kind: Kind;
  narrow?: string;
}

/** What the live log shows: the entries any part of it takes, named as given (`page,sdk:braze`). */
export interface LiveLogFilter {
  name: string;
  shows(entry: TranscriptEntry): boolean;
}

export const EVERYTHING: LiveLogFilter = { name: 'everything', shows: () => true };

function narrowOf(entry: TranscriptEntry): string | undefined {
  switch (entry.kind) {
    case 'console':
    case 'page':
      return entry.level;
    case 'sdk':
      return entry.sdk;
    case 'platform':
      return entry.service;
    default:
      return undefined;
  }
}

/**
 * Reads a filter such as `page,sdk:braze,console:error`; a kind it does not know, or an SDK or
 * console level that does not exist, throws a message listing what there is.
 */
export function parseFilter(text: string): LiveLogFilter {
  const parts: Part[] = text.split(',').map((item) => {
    const [kind = '', narrow, ...rest] = item.trim().split(':');
    if (!Object.hasOwn(KINDS, kind) || rest.length > 0 || narrow === '')
      throw new Error(
        `--only: "${item.trim()}" is no kind of entry; use ${Object.values(KINDS).join(', ')}, separated by commas`,
      );
    const known = kind === 'sdk' ? SDK_NAMES : kind === 'console' ? ['info', 'warn', 'error'] : undefined;
    if (narrow !== undefined && known !== undefined && !(known as readonly string[]).includes(narrow))
      throw new Error(`--only: "${item.trim()}": ${kind} is one of ${known.join(', ')}`);
    return narrow === undefined ? { kind: kind as Kind } : { kind: kind as Kind, narrow };
  });
  return {
    name: parts.map(({ kind, narrow }) => (narrow === undefined ? kind : `${kind}:${narrow}`)).join(','),
    shows: (entry) =>
      parts.some(
        ({ kind, narrow }) => entry.kind === kind && (narrow === undefined || narrowOf(entry) === narrow),
      ),
  };
}

/** The filters a key goes through in turn, after the one the run started with. */
export const FILTER_CYCLE: readonly string[] = [
  'page,console',
  'from-page,to-page',
  'sdk',
  'page:error,console:error,platform:runtime',
];

/** The filters in the order the key takes them: the run's own first, then the others, then everything. */
export function filterCycle(first: LiveLogFilter): LiveLogFilter[] {
  const others = FILTER_CYCLE.map(parseFilter).filter((filter) => filter.name !== first.name);
  return first === EVERYTHING ? [EVERYTHING, ...others] : [first, ...others, EVERYTHING];
}
