import type { LinkingPort, LinkingEvent, Subscription } from '../../../platform/index.ts';
import { Listeners } from '../../shared/listeners.ts';
import type { ServiceEnv } from './serviceEnv.ts';

export class SimulatedLinking implements LinkingPort {
  private readonly listeners: Listeners<[LinkingEvent]>;

  constructor(
    private readonly env: ServiceEnv,
    private readonly initialUrl: string | null,
  ) {
    this.listeners = new Listeners(env.onError);
  }
  /** Reported, never launched: nothing leaves the desktop. */
  openURL(url: string): Promise<void> {
    this.env.record('linking', 'openURL', [url]);
    if (this.env.simulation.openUrlFails || typeof url !== 'string' || !URL.canParse(url)) {
      return Promise.reject(new Error(`Unable to open URL: ${String(url)}`));
    }
    return Promise.resolve();
  }
  getInitialURL(): Promise<string | null> {
    return Promise.resolve(this.initialUrl);
  }
  addEventListener(_type: 'url', listener: (event: LinkingEvent) => void): Subscription {
    return this.listeners.add(listener);
  }
  /** A deep link handed to the running app. */
  open(url: string): void {
    this.env.record('linking', 'url', [url]);
    this.listeners.emit({ url });
  }
}
