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

  it('goes back and forth through the typed lines with the arrows, and takes a line whole when asked', async () => {
    const terminal = new PassThrough() as unknown as NodeJS.ReadStream;
    const echoed: string[] = [];
    const input = terminalInputs(terminal, new Set(['r', 'q']), (text) => echoed.push(text));
    const received: ControlInput[] = [];
    const reading = (async () => {
      for await (const next of input.inputs) received.push(next);
    })();
    const UP = '\x1b[A';
    const DOWN = '\x1b[B';
    terminal.write('{"do":"back"}\r');
    terminal.write('{"do":"active"}\r');
    // Up twice gives the first line again; down once the second; Enter runs what is shown.
    terminal.write(UP);
    terminal.write(UP);
    terminal.write(DOWN);
    terminal.write('\r');
    terminal.write(UP);
    terminal.write(UP);
    terminal.write(UP);
    terminal.write('\r');
    // Asked for a line, "r" and "q" are letters of it, not keys.
    input.takeLine();
    terminal.write('rq://x\r');
    terminal.write('r');
    terminal.write('\x04');
    await reading;
    expect(received.map((next) => (next.kind === 'key' ? `key ${next.key}` : next.text))).toEqual([
      '{"do":"back"}',
      '{"do":"active"}',
      '{"do":"active"}',
      '{"do":"back"}',
      'rq://x',
      'key r',
    ]);
  });

  it('asks for a deep link with its key, and acts on the live log with its keys', async () => {
    const said: string[] = [];
    const ran: ControlCommand[] = [];
    const asked: string[] = [];
    let explained = 0;
    const run = new ControlRun(
      { run: (command) => (ran.push(command), Promise.resolve()) },
      {
        strict: false,
        startDirectory: tmpdir(),
        say: (text) => said.push(text),
        keys: {
          explain: () => (explained += 1),
          nextFilter: () => 'Live log: showing sdk',
          ask: (question) => asked.push(question),
        },
      },
    );
    await run.run({ kind: 'key', key: 'l' });
    await run.run({ kind: 'line', source: 'terminal', line: 1, text: ' https://x.test/zv-links/menu ' });
    await run.run({ kind: 'key', key: 'l' });
    await run.run({ kind: 'line', source: 'terminal', line: 2, text: '' });
    await run.run({ kind: 'key', key: 'e' });
    await run.run({ kind: 'key', key: 'v' });
    await run.run({ kind: 'key', key: 'c' });
    await run.run({ kind: 'key', key: 'n' });
    expect(asked).toHaveLength(2);
    expect(explained).toBe(1);
    expect(said).toEqual(['No deep link opened.', 'Live log: showing sdk']);
    expect(ran).toEqual([
      { do: 'deep-link', url: 'https://x.test/zv-links/menu' },
      { do: 'restart' },
      { do: 'notification-tap', id: 'key-n', content: expect.objectContaining({ title: 'A notification' }) },
    ]);
    expect(run.failures).toBe(0);
  });
});
