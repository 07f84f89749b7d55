import { existsSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { storeDirectories } from '../../../src/runtime/desktop/phone/index.ts';
import { startShownOnDemo, useDemoSession } from './support.ts';

let dataDirectory = '';

describe('a demo session in use', () => {
  const session = useDemoSession('desktop-session-');

  it('keeps the stores and the browser profile in its data directory', async () => {
    const runtime = await startShownOnDemo(session);
    await runtime.stop();
    dataDirectory = session.dataDirectory;
    expect(readdirSync(storeDirectories(dataDirectory).browser).length).toBeGreaterThan(0);
  });
});

describe('a demo session that has ended', () => {
  it('leaves no data directory behind, browser profile included', () => {
    expect(dataDirectory).not.toBe('');
    expect(existsSync(dataDirectory)).toBe(false);
  });
});
