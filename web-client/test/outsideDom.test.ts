// @vitest-environment node
import { expect, it } from 'vitest';
import { createFakeShell } from '../src/fakeShell.ts';
import { createShellClient, type ClientConsole } from '../src/index.ts';

// A web app's test that forgot its DOM environment: the fake says what is missing (rather than
// "window is not defined"), and a client made at import time is a no-op that says so once.
it('the fake shell asks for a DOM; the client without one does nothing', () => {
  expect(() => createFakeShell()).toThrow(/needs a window: run the test in a DOM environment/);
  const lines: unknown[][] = [];
  const out: ClientConsole = { info: (...line) => lines.push(line), error: (...line) => lines.push(line) };
  const shell = createShellClient({ console: out });
  expect([shell.isInShell(), shell.askForUserLocation(), shell.webViewLoaded()]).toEqual([
    false,
    false,
    false,
  ]);
  expect(lines).toHaveLength(1);
});
