/** The outside component that takes the page's "ANALYTICS_EVENT_V2" requests. */
export interface AnalyticsManager {
  /** Hands one event on. Returns nothing the shell uses and never fails outward. */
  sendEvent(provider: string | undefined, data: unknown): void;
}
