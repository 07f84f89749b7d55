import { AppController } from '../../src/context/AppController.ts';
import { createLinks } from '../../src/links/index.ts';
import { createTestContext } from '../fakes/context.ts';
import type { FakePlatform } from '../fakes/index.ts';

export const WEB_APP = 'https://order.example.com/';

/** Links over fresh fakes in a debug build, so every debug notice shows as a dialog. */
export function createLinksUnderTest(options: { extra?: Record<string, unknown> } = {}) {
  const { platform, context } = createTestContext({ extra: { debugEnabled: true, ...options.extra } });
  const controller = new AppController(WEB_APP);
  const links = createLinks(context, controller);
  return { platform, context, controller, links, start: links.runStartTime };
}

export function notices(platform: FakePlatform): [string, string | undefined][] {
  return platform.alert.shown.map((a) => [a.title, a.message]);
}
