import { createShellContext, type ShellContext } from '../../src/context/context.ts';
import { createFakePlatform, type FakePlatform } from './index.ts';

/** A typical store-build configuration: the web app, debug off, no analytics. */
export const BASE_CONFIG = {
  extra: {
    url: 'https://order.example.com/',
    eas: { projectId: 'project-1234' },
    wruec: 'https://logs.example.com',
  },
  version: '3.2.1',
  android: { playStoreUrl: 'https://play.google.com/store/apps/details?id=com.example.order' },
};

export interface TestShell {
  platform: FakePlatform;
  context: ShellContext;
}

/**
 * A context over fresh fakes. `extra` is merged over the base configuration's `extra`; `prepare`
 * runs on the fakes before the context is built (set the development client there, say).
 */
export function createTestContext(
  options: {
    extra?: Record<string, unknown>;
    config?: Record<string, unknown>;
    prepare?: (platform: FakePlatform) => void;
  } = {},
): TestShell {
  const platform = createFakePlatform();
  options.prepare?.(platform);
  const config = {
    ...BASE_CONFIG,
    ...options.config,
    extra: { ...BASE_CONFIG.extra, ...options.extra },
  };
  return { platform, context: createShellContext(config, platform) };
}
