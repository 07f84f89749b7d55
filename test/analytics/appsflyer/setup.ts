import { AppController } from '../../../src/context/AppController.ts';
import { createAppsFlyerAdapter } from '../../../src/analytics/appsflyer/index.ts';
import { createLinks } from '../../../src/links/index.ts';
import { createTestContext } from '../../fakes/context.ts';
import type { FakePlatform } from '../../fakes/index.ts';

export const WEB_APP = 'https://order.example.com/';
export const AF_OPTIONS = {
  devKey: 'af-dev-key',
  appId: 'com.example.order',
  isDebug: false,
  onDeepLinkListener: true,
};

/** A relay stand-in that keeps every line it is given, in order. */
export class RecordingRelay {
  readonly lines: [unknown, unknown][] = [];
  log(message: unknown, key: unknown): void {
    this.lines.push([message, key]);
  }
}

/**
 * An AppsFlyer adapter over fresh fakes in a debug build (every debug notice shows as a dialog),
 * AppsFlyer configured unless `extra` says otherwise.
 */
export function createAdapterUnderTest(
  options: {
    extra?: Record<string, unknown>;
    prepare?: (platform: FakePlatform) => void;
    /** The relay the adapter echoes to; a recording stand-in (`echoes`) by default. */
    relay?: (platform: FakePlatform) => { log(message: unknown, key: string): void };
  } = {},
) {
  const { platform, context } = createTestContext({
    extra: { debugEnabled: true, analytics: { appsFlyer: AF_OPTIONS }, ...options.extra },
    prepare: options.prepare,
  });
  const controller = new AppController(WEB_APP);
  const links = createLinks(context, controller);
  const recording = new RecordingRelay();
  const adapter = createAppsFlyerAdapter(context, {
    relay: options.relay?.(platform) ?? recording,
    controller,
    links,
  });
  return { platform, context, controller, links, echoes: recording.lines, adapter };
}

/** Every debug notice as "{title} - {message}": dialogs in a debug build, console lines in the development client. */
export function notices(platform: FakePlatform): string[] {
  return platform.appInfo.developmentClient
    ? platform.console.texts('info')
    : platform.alert.shown.map((a) => `${a.title} - ${a.message}`);
}

/** The events handed to the AppsFlyer SDK, as [name, values as field/value pairs in order]. */
export function sdkEvents(platform: FakePlatform): [unknown, [string, unknown][]][] {
  return platform.analytics.appsFlyer.calls
    .filter(([call]) => call === 'logEvent')
    .map(([, name, values]) => [name, Object.entries(values as Record<string, unknown>)]);
}
