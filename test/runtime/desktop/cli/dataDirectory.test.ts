import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  claimDataDirectory,
  LOCK_FILE,
  processStart,
  StartError,
} from '../../../../src/runtime/desktop/cli/dataDirectory.ts';

const made: string[] = [];
afterEach(() => {
  for (const directory of made.splice(0)) rmSync(directory, { recursive: true, force: true });
});

function directoryWithMark(mark: string | undefined): string {
  const directory = mkdtempSync(join(tmpdir(), 'data-directory-'));
  made.push(directory);
  if (mark !== undefined) writeFileSync(join(directory, LOCK_FILE), mark);
  return directory;
}

// This test's own process stands for a run that holds the directory; process 1 for one that
// does not run the shell but has the id a mark from before a reboot names.
const own = `${process.pid}\n${processStart(process.pid) ?? ''}\n`;
describe.runIf(processStart(process.pid) !== undefined)('the data directory mark', () => {
  it.each([
    ['no mark', undefined, true],
    ['a mark of a live run', own, false],
    ['an id-only mark of a live process', `${process.pid}\n`, false],
    ['a mark whose id another process has now (after a reboot)', `1\nold-boot/123\n`, true],
    ['a mark whose process no longer runs', `999999999\n`, true],
    ['a mark that is no number', 'garbage', true],
  ])('%s: taken over %s', async (_case, mark, taken) => {
    const directory = directoryWithMark(mark);
    if (!taken) {
      await expect(claimDataDirectory(directory)).rejects.toBeInstanceOf(StartError);
      return;
    }
    const claim = await claimDataDirectory(directory);
    expect(readFileSync(join(directory, LOCK_FILE), 'utf8')).toBe(own);
    await claim.release();
    expect(existsSync(join(directory, LOCK_FILE))).toBe(false);
  });
});
