import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { terminalInputs, type ControlInput } from '../../../src/runtime/desktop/commandInput.ts';
import type { ControlCommand } from '../../../src/runtime/desktop/control.ts';
import { ControlRun, nextScreenshotPath } from '../../../src/runtime/desktop/controlRun.ts';

const line = (text: string, number = 1): ControlInput => ({
  kind: 'line',
  source: 'run.jsonl',
  line: number,
  text,
});

const directories: string[] = [];
afterEach(() => {
  for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true });
});

function setUp(strict: boolean, failing: ReadonlySet<string> = new Set()) {
  const directory = mkdtempSync(join(tmpdir(), 'control-run-'));
  directories.push(directory);
  const said: string[] = [];
  const ran: ControlCommand[] = [];
  const failed: [string, string][] = [];
  const run = new ControlRun(
    {
      run: (command) => {
        ran.push(command);
        return failing.has(command.do) ? Promise.reject(new Error('No open dialog')) : Promise.resolve();
      },
      failed: (place, reason) => failed.push([place, reason]),
    },
    { strict, startDirectory: directory, say: (text) => said.push(text) },
  );
  return { run, said, ran, failed, directory };
}

describe('a control run', () => {
  it('skips blank lines and comments, names a bad line by file and line, and counts it', async () => {
    const { run, said, ran, failed } = setUp(false);
    const inputs = [
      '',
      '  // note',
      '# note',
      '{"do":"back"}',
      '{"do":"fly"}',
      'not json',
      '{"do":"active"}',
    ];
    const goOn = [];
    for (const [index, text] of inputs.entries()) goOn.push(await run.run(line(text, index + 1)));
    expect(goOn.every(Boolean)).toBe(true);
    expect(ran).toEqual([{ do: 'back' }, { do: 'active' }]);
    expect(said).toEqual(['run.jsonl:5: Unknown command "fly"', 'run.jsonl:6: Not a JSON command: not json']);
    expect(failed).toEqual([
      ['run.jsonl:5', 'Unknown command "fly"'],
      ['run.jsonl:6', 'Not a JSON command: not json'],
    ]);
    expect(run.failures).toBe(2);
  });

  it.each([
    [false, true],
    [true, false],
  ])('strict %s: a failed command is named and counted; the run goes on: %s', async (strict, goesOn) => {
    const { run, said, failed } = setUp(strict, new Set(['alert']));
    expect(await run.run(line('{"do":"alert","button":"OK"}', 4))).toBe(goesOn);
    expect(said).toEqual(['run.jsonl:4: Command not done: No open dialog']);
    expect(failed).toEqual([['run.jsonl:4', 'No open dialog']]);
    expect(run.failures).toBe(1);
  });

  it('takes single keys and typed keys alike, and lists them on ?', async () => {
    const { run, said, ran } = setUp(false);
    await run.run({ kind: 'key', key: 'r' });
    await run.run(line('q'));
    await run.run({ kind: 'key', key: '?' });
    expect(ran).toEqual([{ do: 'reload' }, { do: 'quit' }]);
    expect(said).toEqual([expect.stringMatching(/^Keys: .*r reload the page.*\? these keys/)]);
  });

  it('puts screenshots where the user started: numbered keys never overwrite, relative paths count from there', async () => {
    const { run, ran, directory } = setUp(false);
    writeFileSync(join(directory, 'screenshot-1.png'), '');
    writeFileSync(join(directory, 'screenshot-2.png'), '');
    await run.run({ kind: 'key', key: 's' });
    await run.run(line('{"do":"screenshot","path":"shots/a.png"}'));
    expect(ran).toEqual([
      { do: 'screenshot', path: join(directory, 'screenshot-3.png') },
      { do: 'screenshot', path: join(directory, 'shots/a.png') },
    ]);
    expect(nextScreenshotPath(join(directory, 'none'))).toBe(join(directory, 'none', 'screenshot-1.png'));
  });
});

describe('keys on a terminal', () => {
  it('acts on a key at once, types anything else into a line that Enter hands over, and ends on Ctrl-D', async () => {
    const terminal = new PassThrough() as unknown as NodeJS.ReadStream;
    const echoed: string[] = [];
    const { inputs } = terminalInputs(terminal, new Set(['r', 'q', '?']), (text) => echoed.push(text));
    const received: ControlInput[] = [];
    const reading = (async () => {
      for await (const input of inputs) received.push(input);
    })();
    // "r" alone; a line with "q" and "r" in it, a typo undone; then the end of input.
    terminal.write('r');
    terminal.write('{"do":"quit"x');
    terminal.write('\x7f');
    terminal.write('}\r');
    terminal.write('?');
    terminal.write('\x04');
    await reading;
    expect(received).toEqual([
      { kind: 'key', key: 'r' },
      { kind: 'line', source: 'terminal', line: 1, text: '{"do":"quit"}' },
      { kind: 'key', key: '?' },
    ]);
    expect(echoed.join('')).toBe('{"do":"quit"x\b \b}\n');
  });
});
