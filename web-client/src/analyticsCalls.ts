/**
 * What the analytics preview reports, in types the fake shell shares with it without loading it:
 * each SDK call the shell's mappings make, grouped by service, and the console lines they write.
 */

/** The services whose SDK calls the preview records. */
export type AnalyticsService = 'firebase' | 'braze' | 'moengage' | 'appsflyer' | 'analyticsManager';

export const ANALYTICS_SERVICES: readonly AnalyticsService[] = [
  'firebase',
  'braze',
  'moengage',
  'appsflyer',
  'analyticsManager',
];

/** One SDK call: the operation and its arguments, as their JSON gives them. */
export interface ServiceCall {
  readonly call: string;
  readonly args: readonly unknown[];
}

/** The calls of each service, in the order the shell made them. */
export type AnalyticsCalls = { readonly [S in AnalyticsService]: readonly ServiceCall[] };

/** One line the shell writes to its console. */
export interface PreviewConsoleLine {
  readonly level: 'info' | 'warn' | 'error';
  readonly text: string;
}

/** What the fake shell needs of a preview: it hands it every request text it takes. */
export interface AnalyticsRecorder {
  /** Takes one request text as the shell would; the calls it causes may come later. */
  post(text: string): void;
  /** Resolves once every call under way has been made. */
  settled(): Promise<void>;
  /** Every call so far, per service. */
  readonly calls: AnalyticsCalls;
  /** Forgets the calls and console lines so far. */
  clear(): void;
}
