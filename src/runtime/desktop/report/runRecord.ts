import type { ReportEntry } from './lanes.ts';

/**
 * What the transcript records of the run itself, so that a report made from the file alone can say
 * how it was started and how it ended: `runtime` `run` first, `runtime` `end` last.
 */
export interface RunStart {
  /** The options the runtime was started with, as typed (secret values shortened). */
  commandLine: string[];
  nativeVersion: string | null;
  /** The app configuration the shell ran with (secret values shortened). */
  configuration: unknown;
  /** The wall-clock time of the start (ISO 8601). */
  startedAt: string;
}

export interface RunEnd {
  /** The process's exit status. */
  status: number;
  /** Why the run ended ("quit", "the script and standard input ended", "SIGINT", …). */
  reason: string;
  /** How long the run took by the wall clock (the shell's own clock also counts `advance`). */
  realMs: number;
}

/** Member names whose text values are secrets: keys, tokens and the services' app identifiers. */
const SECRET_NAME = /(key|secret|token|password|appid)$/i;

/** Options whose value is a secret. */
const SECRET_OPTIONS = new Set(['--push-token']);

/** A secret as its first and last characters and its length: enough to tell two apart. */
export function shortened(secret: string): string {
  const ends = secret.length > 12 ? `${secret.slice(0, 3)}…${secret.slice(-2)}` : '…';
  return `${ends} (${secret.length} characters)`;
}

/** A copy of a configuration with the text of every secret member shortened. */
export function withSecretsShortened(value: unknown, name = ''): unknown {
  if (typeof value === 'string') return SECRET_NAME.test(name) ? shortened(value) : value;
  if (Array.isArray(value)) return value.map((item) => withSecretsShortened(item, name));
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [key, withSecretsShortened(member, key)]),
  );
}

/** The command line's options with the values of secret ones shortened (`--push-token=…` too). */
export function commandLineShortened(args: readonly string[]): string[] {
  return args.map((arg, index) => {
    const [option, value] = arg.split(/=(.*)/s);
    if (value !== undefined && option !== undefined && SECRET_OPTIONS.has(option))
      return `${option}=${shortened(value)}`;
    const before = args[index - 1];
    return before !== undefined && SECRET_OPTIONS.has(before) ? shortened(arg) : arg;
  });
}

export function runStartOf(
  commandLine: readonly string[],
  configuration: unknown,
  nativeVersion: string | null,
  now = new Date(),
): RunStart {
  return {
    commandLine: commandLineShortened(commandLine),
    nativeVersion,
    configuration: withSecretsShortened(configuration),
    startedAt: now.toISOString(),
  };
}

function isRunRecord(entry: ReportEntry | undefined, call: string): boolean {
  return entry?.kind === 'platform' && entry.service === 'runtime' && entry.call === call;
}

/** What the report's header tells: the run's start and end records where they are, and its span. */
export interface RunHeader {
  start?: RunStart;
  end?: RunEnd;
  /** The time of the last entry, by the shell's clock. */
  shellMs: number;
  /** How far `advance` moved the shell's clock in all. */
  advancedMs: number;
  entries: number;
}

export function runHeaderOf(entries: readonly (ReportEntry | undefined)[]): RunHeader {
  const header: RunHeader = { shellMs: 0, advancedMs: 0, entries: entries.length };
  for (const entry of entries) {
    if (entry === undefined) continue;
    header.shellMs = Math.max(header.shellMs, entry.at);
    if (entry.kind !== 'platform') continue;
    if (entry.service === 'clock' && entry.call === 'advance' && typeof entry.args[0] === 'number')
      header.advancedMs += entry.args[0];
    if (isRunRecord(entry, 'run') && header.start === undefined) header.start = entry.args[0] as RunStart;
    if (isRunRecord(entry, 'end')) header.end = entry.args[0] as RunEnd;
  }
  return header;
}
