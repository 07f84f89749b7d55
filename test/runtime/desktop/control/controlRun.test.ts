import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import {
  MAX_LINE_CHARACTERS,
  readScript,
  streamLines,
  terminalInputs,
  type ControlInput,
} from '../../../../src/runtime/desktop/control/commandInput.ts';
import type { ControlCommand } from '../../../../src/runtime/desktop/control/control.ts';
import { ControlRun, nextScreenshotPath } from '../../../../src/runtime/desktop/control/controlRun.ts';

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

  it('takes keys from the terminal, lists them on ?, and reads every line as JSON: a key letter in a line is an error', async () => {
    const { run, said, ran } = setUp(false);
    await run.run({ kind: 'key', key: 'r' });
    await run.run({ kind: 'key', key: '?' });
    for (const text of ['q', 'f', 'r', '?', 'help']) await run.run(line(text));
    expect(ran).toEqual([{ do: 'reload' }]);
    expect(said).toEqual([
      expect.stringMatching(/^Keys: .*r reload the page.*\? these keys/),
      'run.jsonl:1: Not a JSON command: q',
      'run.jsonl:1: Not a JSON command: f',
      'run.jsonl:1: Not a JSON command: r',
      'run.jsonl:1: Not a JSON command: ?',
      'run.jsonl:1: Not a JSON command: help',
    ]);
    expect(run.failures).toBe(5);
  });

  it('shows a line that is no command by its first characters only', async () => {
    const { run, said } = setUp(false);
    await run.run(line('x'.repeat(100_000)));
    await run.run(line(`{"do":"${'y'.repeat(100_000)}"}`));
    expect(said).toEqual([
      `run.jsonl:1: Not a JSON command: ${'x'.repeat(200)}… (100000 characters)`,
      `run.jsonl:1: Unknown command "${'y'.repeat(200)}… (100000 characters)"`,
    ]);
  });

  it('gives up on the command under way when asked: it says and counts nothing when it fails later', async () => {
    let fail: (error: Error) => void = () => undefined;
    const said: string[] = [];
    const run = new ControlRun(
      { run: () => new Promise<void>((_, reject) => (fail = reject)) },
      { strict: true, startDirectory: tmpdir(), say: (text) => said.push(text) },
    );
    expect(run.abandon()).toBeUndefined();
    const input = line('{"do":"eval","script":"new Promise(() => {})"}', 3);
    const running = run.run(input);
    expect(run.abandon()).toEqual(input);
    fail(new Error('Target page, context or browser has been closed'));
    expect(await running).toBe(true);
    expect(said).toEqual([]);
    expect(run.failures).toBe(0);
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

  it.each([
    ['Ctrl-C', '\x03'],
    ['Ctrl-D', '\x04'],
    ['q', 'q'],
  ])('%s ends the input at once and says so, even with inputs still waiting', async (name, key) => {
    const terminal = new PassThrough() as unknown as NodeJS.ReadStream;
    const ended: string[] = [];
    const { inputs } = terminalInputs(
      terminal,
      new Set(['r', 'q']),
      () => undefined,
      (k) => ended.push(k),
    );
    terminal.write('r');
    terminal.write(key);
    terminal.write('r');
    const received: ControlInput[] = [];
    for await (const input of inputs) received.push(input);
    expect(ended).toEqual([name]);
    expect(received).toEqual([{ kind: 'key', key: 'r' }]);
  });
});

describe('lines past the bound', () => {
  const long = 'z'.repeat(3 * MAX_LINE_CHARACTERS);

  it('from a stream: refused with their length and first characters, in chunks of any size, without a newline at the end too', async () => {
    const stream = new PassThrough();
    const reading = (async () => {
      const got: ControlInput[] = [];
      for await (const input of streamLines(stream)) got.push(input);
      return got;
    })();
    for (let at = 0; at < long.length; at += 65_536) stream.write(long.slice(at, at + 65_536));
    stream.write('\r\n{"do":"back"}\r\n');
    stream.write(`"é${long}`);
    stream.end();
    const got = await reading;
    const start = 'z'.repeat(40);
    expect(got).toEqual([
      { kind: 'line', source: 'stdin', line: 1, text: '', overlong: { characters: long.length + 1, start } },
      { kind: 'line', source: 'stdin', line: 2, text: '{"do":"back"}' },
      {
        kind: 'line',
        source: 'stdin',
        line: 3,
        text: '',
        overlong: { characters: long.length + 2, start: `"é${'z'.repeat(38)}` },
      },
    ]);
    const { run, said } = setUp(false);
    await run.run(got[0]!);
    expect(said).toEqual([
      `stdin:1: The line has ${long.length + 1} characters, more than ${MAX_LINE_CHARACTERS}; refused (it starts "${start}"…)`,
    ]);
  });

  it('from a script: the same, and the other lines are kept', () => {
    const directory = mkdtempSync(join(tmpdir(), 'control-run-'));
    directories.push(directory);
    const path = join(directory, 'long.jsonl');
    writeFileSync(path, `{"do":"back"}\n${long}\n{"do":"active"}`);
    expect(
      readScript(path, 'long.jsonl').map((input) =>
        input.kind === 'line' ? [input.text, input.overlong?.characters] : [],
      ),
    ).toEqual([
      ['{"do":"back"}', undefined],
      ['', long.length],
      ['{"do":"active"}', undefined],
    ]);
  });
});
