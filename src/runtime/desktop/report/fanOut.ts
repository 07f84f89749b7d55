import {
  callName,
  laneOf,
  levelOf,
  SERVICE_LANES,
  SERVICE_LOADERS,
  SERVICE_NAMES,
  type ReportEntry,
  type ServiceLane,
} from './lanes.ts';

/**
 * Without `cause`, an entry counts as caused by the page message before it when it follows it
 * within this many milliseconds, with no other message, page line or command in between: the shell
 * handles a message in one turn, so what it caused is written right after it.
 */
export const SAME_MOMENT_MS = 20;

/**
 * The page messages and the entries each caused. `rootOf[i]` is the index of the message entry
 * `i` belongs to (its own index for the message, -1 for none); `members` lists, per message index,
 * the indices of what it caused, in order.
 */
export interface FanOut {
  rootOf: Int32Array;
  members: Map<number, number[]>;
}

/**
 * Groups each page message with what it caused: by `cause` (the `seq` of the message) where the
 * transcript has sequence numbers, else by what follows the message in the same moment.
 */
export function fanOutOf(entries: readonly (ReportEntry | undefined)[]): FanOut {
  const rootOf = new Int32Array(entries.length).fill(-1);
  const members = new Map<number, number[]>();
  const join = (root: number, member: number) => {
    rootOf[member] = root;
    let list = members.get(root);
    if (!list) members.set(root, (list = []));
    list.push(member);
  };
  const numbered = entries.some((entry) => typeof entry?.seq === 'number');
  if (numbered) {
    const bySeq = new Map<number, number>();
    entries.forEach((entry, index) => {
      if (typeof entry?.seq === 'number') bySeq.set(entry.seq, index);
      const root = typeof entry?.cause === 'number' ? bySeq.get(entry.cause) : undefined;
      if (root !== undefined && root !== index) {
        rootOf[root] = root;
        join(root, index);
      }
    });
    return { rootOf, members };
  }
  let root = -1;
  entries.forEach((entry, index) => {
    if (entry === undefined) {
      root = -1;
      return;
    }
    if (entry.kind === 'from-page') {
      root = index;
      return;
    }
    const message = root < 0 ? undefined : entries[root];
    if (
      message === undefined ||
      entry.kind === 'page' ||
      laneOf(entry) === 'control' ||
      entry.at - message.at > SAME_MOMENT_MS
    ) {
      root = -1;
      return;
    }
    rootOf[root] = root;
    join(root, index);
  });
  return { rootOf, members };
}

/** What one analytics service made of one page message. */
export interface ServiceOutcome {
  service: ServiceLane;
  /** Its SDK calls, each named by its call and first argument ("logPurchase Pizza Margherita"). */
  calls: string[];
  /** For a service without calls: the likely reason. */
  why?: string;
}

/** The services whose SDKs were loaded (or called) in the run at all. */
export function loadedServices(entries: readonly (ReportEntry | undefined)[]): Set<ServiceLane> {
  const loaded = new Set<ServiceLane>();
  for (const entry of entries) {
    if (entry === undefined) continue;
    if (entry.kind === 'sdk') {
      const lane = laneOf(entry);
      if ((SERVICE_LANES as readonly string[]).includes(lane)) loaded.add(lane as ServiceLane);
    } else if (entry.kind === 'platform' && entry.service === 'sdkLoader') {
      for (const service of SERVICE_LANES) if (SERVICE_LOADERS[service] === entry.call) loaded.add(service);
    }
  }
  return loaded;
}

/** The configuration member that switches each service on, where one does. */
export const SERVICE_SWITCHES: Record<ServiceLane, string | undefined> = {
  firebase: undefined,
  braze: 'extra.analytics.Braze.enabled',
  moengage: 'extra.analytics.MoEngage.enabled',
  appsflyer: 'extra.analytics.appsFlyer',
};

/** A member of a record by its dotted path; undefined where any step is missing. */
function memberAt(value: unknown, path: string): unknown {
  let member = value;
  for (const name of path.split('.')) {
    if (typeof member !== 'object' || member === null || !Object.hasOwn(member, name)) return undefined;
    member = (member as Record<string, unknown>)[name];
  }
  return member;
}

/** Why a service's SDK was not loaded: the member that switches it on, as the configuration has it. */
export function offReason(service: ServiceLane, configuration: unknown): string {
  const path = SERVICE_SWITCHES[service];
  if (path === undefined) return 'its SDK was not loaded in this run';
  if (configuration === undefined)
    return `its SDK was not loaded in this run (it takes ${path} in the configuration)`;
  const value = memberAt(configuration, path);
  const shown = value === undefined ? 'absent' : JSON.stringify(value);
  return `off in this run: the configuration's ${path} is ${shown}`;
}

/** The text of an entry that is a warning or an error, if it is one. */
function problemText(entry: ReportEntry): string | undefined {
  if (levelOf(entry) === undefined) return undefined;
  if (entry.kind === 'console' || entry.kind === 'page') return entry.text;
  return callName(entry);
}

/**
 * Per analytics service, what a page message's fan-out gave it; for a service that got nothing,
 * why: that its SDK was never loaded in the run (with the member of the configuration that would
 * switch it on), else the block's warnings or errors that name it (or, when none does, those that
 * name no service).
 */
export function serviceOutcomes(
  block: readonly ReportEntry[],
  loaded: Set<ServiceLane>,
  configuration?: unknown,
): ServiceOutcome[] {
  const problems = block.flatMap((entry) => {
    const text = problemText(entry);
    return text === undefined ? [] : [text];
  });
  const unnamed = problems.filter((text) =>
    SERVICE_LANES.every((service) => !SERVICE_NAMES[service].test(text)),
  );
  return SERVICE_LANES.map((service) => {
    const calls = block.filter((entry) => laneOf(entry) === service).map(callName);
    if (calls.length > 0) return { service, calls };
    const named = problems.filter((text) => SERVICE_NAMES[service].test(text));
    let why: string;
    if (!loaded.has(service)) why = offReason(service, configuration);
    else if (named.length > 0) why = named.join('\n');
    else if (unnamed.length > 0) why = unnamed.join('\n');
    else why = 'no call, and no warning or error about it';
    return { service, calls, why };
  });
}

/** Whether a fan-out reached the analytics services at all, or was meant to (an analytics message). */
export function isAnalytics(message: ReportEntry, block: readonly ReportEntry[]): boolean {
  if (message.kind === 'from-page' && message.data.includes('"ANALYTICS_EVENT"')) return true;
  return block.some((entry) => entry.kind === 'sdk');
}
