import type { TranscriptEntry } from './transcript.ts';

/** The start-up milestones, in the order a start reaches them, each told by the entry that marks it. */
export const MILESTONES = [
  {
    name: 'splash-held',
    label: 'splash held',
    marks: (e: TranscriptEntry) =>
      e.kind === 'platform' && e.service === 'splashScreen' && e.call === 'preventAutoHideAsync',
  },
  {
    name: 'host-shown',
    label: 'host shown',
    marks: (e: TranscriptEntry) => e.kind === 'platform' && e.service === 'runtime' && e.call === 'hostShown',
  },
  {
    name: 'page-loaded',
    label: 'page loaded',
    marks: (e: TranscriptEntry) => e.kind === 'from-page' && postedEvent(e.data) === 'WEB_VIEW_LOADED',
  },
  {
    name: 'splash-hidden',
    label: 'splash hidden',
    marks: (e: TranscriptEntry) =>
      e.kind === 'platform' && e.service === 'splashScreen' && e.call === 'hideAsync',
  },
] as const;

/** The `event` a page message names, if it is a JSON record with one (another message may merely mention it). */
function postedEvent(data: string): unknown {
  try {
    const posted: unknown = JSON.parse(data);
    return typeof posted === 'object' && posted !== null ? (posted as { event?: unknown }).event : undefined;
  } catch {
    return undefined;
  }
}

export type MilestoneName = (typeof MILESTONES)[number]['name'];

export const MILESTONE_NAMES: readonly MilestoneName[] = MILESTONES.map((m) => m.name);

/** The milestone an entry marks, if any. */
export function milestoneOf(entry: TranscriptEntry): (typeof MILESTONES)[number] | undefined {
  return MILESTONES.find((milestone) => milestone.marks(entry));
}

/** Whether the entry marks the milestone of that name. */
export function marksMilestone(name: MilestoneName, entry: TranscriptEntry): boolean {
  return MILESTONES.some((milestone) => milestone.name === name && milestone.marks(entry));
}
