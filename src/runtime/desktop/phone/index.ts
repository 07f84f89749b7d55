/**
 * The simulated phone: every port of the platform for one run of the shell, one file per port
 * (as the phone binding has), each recording what the shell asks of it in the transcript and
 * answering as the simulation is set.
 */
import { join } from 'node:path';
import type {
  Clock,
  NotificationResponse,
  Platform,
  RootComponent,
  TimerHandle,
} from '../../../platform/index.ts';
import { PHONE, SimulatedScreen } from './screen.ts';
import type { DesktopClock } from './clock.ts';
import { DesktopConsole } from './console.ts';
import { NodeCrypto } from './crypto.ts';
import { createDesktopHttp } from './http.ts';
import { RecordingSdks } from './sdks.ts';
import { DesktopKeyValueStore } from './keyValueStore.ts';
import { DesktopRegistry } from './registry.ts';
import { DesktopSecureStore } from './secureStore.ts';
import { SimulatedAlert } from './alert.ts';
import { SimulatedAppInfo } from './appInfo.ts';
import { SimulatedAppState } from './appState.ts';
import { SimulatedBackHandler } from './backHandler.ts';
import { SimulatedLinking } from './linking.ts';
import { SimulatedLocation } from './location.ts';
import { SimulatedNotifications } from './notifications.ts';
import { SimulatedSplashScreen } from './splashScreen.ts';
import { SimulatedStoreReview } from './storeReview.ts';
import { SimulatedUpdates } from './updates.ts';
import type { ServiceEnv } from './serviceEnv.ts';
import type { Simulation } from './simulation.ts';
import { FileStore } from './fileStore.ts';
import type { Transcript } from '../transcript/transcript.ts';

/** One run's view of the shared clock: its timers end with the run. */
class RunClock implements Clock {
  private readonly handles = new Set<TimerHandle>();
  constructor(private readonly clock: DesktopClock) {}
  now(): number {
    return this.clock.now();
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    const handle = this.clock.setTimeout(() => {
      this.handles.delete(handle);
      callback();
    }, ms);
    this.handles.add(handle);
    return handle;
  }
  clearTimeout(handle: TimerHandle): void {
    this.handles.delete(handle);
    this.clock.clearTimeout(handle);
  }
  dispose(): void {
    for (const handle of this.handles) this.clock.clearTimeout(handle);
    this.handles.clear();
  }
}

export interface DesktopPlatformEnv {
  transcript: Transcript;
  clock: DesktopClock;
  simulation: Simulation;
  dataDirectory: string;
  initialUrl: string | null;
  /** The last tapped notification of an earlier run: the push service still reports it. */
  lastNotificationResponse: NotificationResponse | null;
  /** The longest any HTTP request may take, when shorter than the shell's own time-outs. */
  httpTimeoutLimitMs?: number;
  show: (component: RootComponent) => void;
  restart: () => void;
  onError: (error: unknown) => void;
  /** A mistake of the web app that the shell passes over silently: one line for the developer. */
  warn?: (line: string) => void;
}

/** Every port of one run of the shell, with the simulated services reachable for the control. */
export interface DesktopPlatform extends Platform {
  appState: SimulatedAppState;
  backHandler: SimulatedBackHandler;
  linking: SimulatedLinking;
  alert: SimulatedAlert;
  notifications: SimulatedNotifications;
  analytics: RecordingSdks;
  /** Ends the run: its timers stop and nothing it does later is recorded. */
  dispose(): void;
  /** Resolves once every store write asked for so far has ended. */
  storesIdle(): Promise<void>;
  readonly isLive: boolean;
}

export function storeDirectories(dataDirectory: string): { secure: string; plain: string; browser: string } {
  return {
    secure: join(dataDirectory, 'secure-store'),
    plain: join(dataDirectory, 'store'),
    browser: join(dataDirectory, 'browser'),
  };
}

export function createDesktopPlatform(env: DesktopPlatformEnv): DesktopPlatform {
  let live = true;
  const { transcript } = env;
  const service: ServiceEnv = {
    record: (name, call, args) => {
      if (live) transcript.add({ kind: 'platform', service: name, call, args });
    },
    simulation: env.simulation,
    onError: env.onError,
  };
  // A store write reaches the disk even when it is asked for while the run stops, so it is
  // recorded then too: the transcript never lacks a value that was stored.
  const storeService: ServiceEnv = {
    ...service,
    record: (name, call, args) => transcript.add({ kind: 'platform', service: name, call, args }),
  };
  const clock = new RunClock(env.clock);
  const directories = storeDirectories(env.dataDirectory);
  const notifications = new SimulatedNotifications(service);
  if (env.lastNotificationResponse) notifications.restore(env.lastNotificationResponse);
  const secureFiles = new FileStore(directories.secure, { private: true });
  const plainFiles = new FileStore(directories.plain, { private: false });
  const analytics = new RecordingSdks(
    (sdk, call, args) => {
      if (live) transcript.add({ kind: 'sdk', sdk, call, args });
    },
    service.record,
    (task) =>
      setImmediate(() => {
        if (!live) return;
        try {
          task();
        } catch (error) {
          env.onError(error);
        }
      }),
    env.onError,
  );
  return {
    console: new DesktopConsole(transcript, () => live),
    clock,
    appState: new SimulatedAppState(service),
    backHandler: new SimulatedBackHandler(service),
    screen: new SimulatedScreen(PHONE.statusBar, {
      top: PHONE.statusBar,
      right: 0,
      bottom: PHONE.bottomInset,
      left: 0,
    }),
    linking: new SimulatedLinking(service, env.initialUrl),
    alert: new SimulatedAlert(service),
    splashScreen: new SimulatedSplashScreen(service),
    updates: new SimulatedUpdates(service, env.restart),
    secureStore: new DesktopSecureStore(storeService, secureFiles),
    keyValueStore: new DesktopKeyValueStore(storeService, plainFiles),
    http: createDesktopHttp({
      record: service.record,
      ...(env.warn === undefined ? {} : { warn: env.warn }),
      ...(env.httpTimeoutLimitMs === undefined ? {} : { timeoutLimitMs: env.httpTimeoutLimitMs }),
    }),
    notifications,
    location: new SimulatedLocation(service, () => clock.now()),
    storeReview: new SimulatedStoreReview(service),
    crypto: new NodeCrypto(),
    appInfo: new SimulatedAppInfo(env.simulation),
    registry: new DesktopRegistry(env.show),
    analytics,
    dispose: () => {
      live = false;
      clock.dispose();
    },
    storesIdle: async () => {
      await Promise.all([secureFiles.idle(), plainFiles.idle()]);
    },
    get isLive() {
      return live;
    },
  };
}
