/**
 * The runtime as a user starts it, given what it must not choke on: keys pressed while a command
 * never ends, a line far longer than any command, and a fault of its own that nothing catches.
 */
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { MAX_LINE_CHARACTERS } from '../../../src/runtime/desktop/control/commandInput.ts';
import { LOCK_FILE } from '../../../src/runtime/desktop/cli/dataDirectory.ts';
import { storeDirectories } from '../../../src/runtime/desktop/phone/index.ts';
import { FileStore } from '../../../src/runtime/desktop/phone/fileStore.ts';
import { CLI_TIME_OUT_MS, exitWithin, isStartLine, startCli, until } from './fixtures/cli.ts';
import { useScratchFolders } from './fixtures/mounts.ts';

const { tempDir } = useScratchFolders('desktop-input-', 'Runtime input');
const THROW_ON_SIGNAL = fileURLToPath(new URL('./fixtures/throwOnSignal.ts', import.meta.url));

describe('the runtime given what it must not choke on', () => {
  it.each([
    ['q', '{"do":"wait","ms":600000}', 'q'],
    ['Ctrl-C', '{"do":"wait","ms":600000}', '\x03'],
    ['q', '{"do":"eval","script":"new Promise(() => {})"}', 'q'],
  ])(
    '%s on its terminal ends the run while %s is under way, and says it is abandoned',
    async (name, pending, key) => {
      const dir = tempDir();
      const data = join(dir, 'data');
      const cli = startCli(dir, ['--data-dir', data], { terminal: true });
      await cli.line(/Keys act at once/);
      // The page is shown a moment after the start delay.
      cli.input.write('{"do":"advance","ms":1300}\r{"do":"wait","ms":3000}\r');
      cli.input.write(`${pending}\r`);
      await cli.line(/^\{"do":"(wait|eval)","(ms|script)":("new|600000)/);
      await new Promise((resolve) => setTimeout(resolve, 4000));
      const pressed = Date.now();
      cli.input.write(key);
      expect(await exitWithin(cli, 10_000)).toBe(0);
      expect(Date.now() - pressed).toBeLessThan(10_000);
      expect(cli.stderr).toContainEqual(
        expect.stringContaining(`${name}: the run ends without waiting for terminal:3, which is abandoned.`),
      );
      expect(existsSync(join(data, LOCK_FILE))).toBe(false);
    },
    CLI_TIME_OUT_MS,
  );

  it(
    'ends with status 1 when a command fails while the run stops',
    async () => {
      const dir = tempDir();
      const cli = startCli(dir, ['--data-dir', join(dir, 'data')]);
      await cli.line(/^Web app: /);
      cli.send({ do: 'advance', ms: 1300 });
      cli.send({ do: 'eval', script: 'new Promise(() => {})' });
      // The evaluation is under way once the page is shown; SIGTERM closes the page under it.
      await new Promise((resolve) => setTimeout(resolve, 4000));
      cli.kill('SIGTERM');
      expect(await exitWithin(cli, 10_000)).toBe(1);
      expect(cli.stderr.filter((line) => !isStartLine(line))).toEqual([
        expect.stringMatching(/^stdin:2: Command not done: /),
      ]);
    },
    CLI_TIME_OUT_MS,
  );

  it(
    'refuses a line of 600 M characters without a newline in one line, and goes on',
    async () => {
      const dir = tempDir();
      const data = join(dir, 'data');
      const cli = startCli(dir, ['--data-dir', data]);
      await cli.line(/^Web app: /);
      const chunk = 'a'.repeat(1 << 20);
      const chunks = 600;
      for (let i = 0; i < chunks; i += 1) {
        if (!cli.input.write(chunk)) await once(cli.input, 'drain');
      }
      cli.input.write('\n{"do":"advance","ms":1300}\n{"do":"quit"}\n');
      // A line that could not be done: exit status 1.
      expect(await exitWithin(cli, CLI_TIME_OUT_MS - 10_000)).toBe(1);
      expect(cli.stderr.filter((line) => !isStartLine(line))).toEqual([
        `stdin:1: The line has ${chunks * chunk.length} characters, more than ${MAX_LINE_CHARACTERS}; refused (it starts "${'a'.repeat(40)}"…)`,
      ]);
    },
    CLI_TIME_OUT_MS,
  );

  it(
    'ends like a fault when something throws where nothing catches it: writes kept, the directory released, one line, exit 1',
    async () => {
      const dir = tempDir();
      const data = join(dir, 'data');
      const cli = startCli(dir, ['--data-dir', data], {
        env: {
          NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=tsx --import=${THROW_ON_SIGNAL}`.trim(),
        },
      });
      await cli.line(/^Web app: /);
      cli.send({ do: 'advance', ms: 1300 });
      cli.send({ do: 'notification-tap', id: 'before-the-fault' });
      const stores = new FileStore(storeDirectories(data).plain, { private: false });
      cli.send({ do: 'wait', ms: 500 });
      await until(() => existsSync(join(storeDirectories(data).plain)));
      cli.kill('SIGUSR2');
      expect(await exitWithin(cli, 15_000)).toBe(1);
      expect(cli.stderr.filter((line) => !isStartLine(line))).toEqual([
        expect.stringMatching(
          /^The shell failed \(a bug\): RangeError: thrown where nothing catches it \(at .*throwOnSignal\.ts:\d+:\d+\)+$/,
        ),
      ]);
      expect(await stores.get('last_handled_notification_id')).toBe('before-the-fault');
      expect(existsSync(join(data, LOCK_FILE))).toBe(false);
    },
    CLI_TIME_OUT_MS,
  );
});
