import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveFolder } from '../../../../examples/serve.ts';
import { startWebAppServer, type WebAppServer } from '../fixtures/webAppServer.ts';

// `npm start` as a developer runs it: the runtime's own process, its exit status and its lines.
const ROOT = fileURLToPath(new URL('../../../../', import.meta.url));
const MAIN = join(ROOT, 'src/runtime/desktop/main.ts');

interface Ended {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** A port that was free a moment ago. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Runs the runtime in `directory` (as npm's INIT_CWD) with its standard input closed. */
function runCli(directory: string, args: string[], timeoutMs = 30_000): Promise<Ended> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
      cwd: ROOT,
      env: { ...process.env, INIT_CWD: directory, NO_COLOR: '1' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The run did not end within ${timeoutMs} ms:\n${stderr}`));
    }, timeoutMs);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
    child.stdin.end();
  });
}

/** A transcript file the run wrote, one entry a line. */
interface Written {
  seq: number;
  kind: string;
  service?: string;
  call?: string;
  args?: unknown[];
  text?: string;
}
function readTranscript(path: string): Written[] {
  return readFileSync(path, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Written);
}

const scratches: string[] = [];
afterAll(() => {
  for (const directory of scratches.splice(0)) rmSync(directory, { recursive: true, force: true });
});

function scratch(name: string): string {
  const directory = mkdtempSync(join(tmpdir(), `desktop-cli-${name}-`));
  scratches.push(directory);
  return directory;
}

describe('a run refused before anything starts', () => {
  const configs: [string, unknown, RegExp][] = [
    ['no extra.url', { extra: {} }, /"extra\.url" is missing/],
    [
      'a number as extra.url',
      { extra: { url: 42 } },
      /"extra\.url" must be an http: or https: address, not 42$/,
    ],
    ['no address', { extra: { url: 'not a url' } }, /"extra\.url" must be .*, not "not a url"$/],
    ['another scheme', { extra: { url: 'file:///tmp/x.html' } }, /"extra\.url" must be an http: or https:/],
    [
      'trusted origins as one text',
      { extra: { url: 'http://127.0.0.1:1/', trustedOrigins: 'http://a.test' } },
      /"extra\.trustedOrigins" must be a list of addresses/,
    ],
    [
      'a trusted origin that is no address',
      { extra: { url: 'http://127.0.0.1:1/', trustedOrigins: ['http://a.test', 'b'] } },
      /"extra\.trustedOrigins\[1\]" must be/,
    ],
    [
      'android as a list',
      { extra: { url: 'http://127.0.0.1:1/' }, android: [] },
      /"android" must be a record/,
    ],
    ['extra as a text', { extra: 'x' }, /"extra" must be a record/],
    // A file that is no JSON, written as it stands: the parser's message, on one line.
    ['a file that is no JSON', 'not json\n', /: not JSON: Unexpected token .*"not json " is not valid JSON$/],
  ];

  it.concurrent.each(configs)(
    'a configuration with %s: one line naming the field, nothing written',
    async (_, config, line) => {
      const directory = scratch('config');
      writeFileSync(
        join(directory, 'app.json'),
        typeof config === 'string' ? config : JSON.stringify(config),
      );
      const ended = await runCli(directory, [
        '--config',
        'app.json',
        '--data-dir',
        'data',
        '--record',
        'run.jsonl',
      ]);
      expect(ended.code).toBe(1);
      expect(ended.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(/^--config app\.json: /)]);
      expect(ended.stderr.trimEnd()).toMatch(line);
      expect(existsSync(join(directory, 'data'))).toBe(false);
      expect(existsSync(join(directory, 'run.jsonl'))).toBe(false);
    },
  );

  it.concurrent.each([
    ['missing', ['--script', 'nowhere.jsonl'], '--script nowhere.jsonl: no such file'],
    ['a directory', ['--script', '.'], /^--script .*: a directory, not a file$/],
    [
      'malformed, with --strict',
      ['--strict', '--script', 'bad.jsonl'],
      'bad.jsonl:2: Unknown command "fly"\nbad.jsonl:3: "advance" needs "ms" as a number of milliseconds from 0 to 2147483647',
    ],
  ])('a script that is %s: exit 1 before anything starts', async (_, args, expected) => {
    const directory = scratch('script');
    writeFileSync(
      join(directory, 'bad.jsonl'),
      '{"do":"background"}\n{"do":"fly"}\n{"do":"advance","ms":1e12}\n// a comment\n',
    );
    const ended = await runCli(directory, [...args, '--data-dir', 'data']);
    expect(ended.code).toBe(1);
    if (typeof expected === 'string') expect(ended.stderr.trimEnd()).toBe(expected);
    else expect(ended.stderr.trimEnd()).toMatch(expected);
    expect(existsSync(join(directory, 'data'))).toBe(false);
  });
});

describe('a scripted run on a web app of one’s own', () => {
  let server: WebAppServer;
  beforeAll(async () => {
    server = await startWebAppServer();
  });
  afterAll(() => server?.close());

  it('ends when its script and input are done, names the bad lines, and exits 1 for them', async () => {
    const directory = scratch('run');
    mkdirSync(join(directory, 'shots'));
    writeFileSync(
      join(directory, 'check.jsonl'),
      [
        '{"do":"advance","ms":1300}',
        '{"do":"wait","ms":300}',
        '{"do":"fill","selector":"#name","text":"Ada"}',
        '{"do":"click","selector":"#greet"}',
        '{"do":"fly"}',
        '{"do":"wait","ms":10000000000000}',
        '{"do":"eval","script":"document.title"}',
        '{"do":"screenshot","path":"shots/page.png"}',
      ].join('\n'),
    );
    const ended = await runCli(directory, [
      '--url',
      server.url,
      '--script',
      'check.jsonl',
      '--record',
      'run.jsonl',
      '--data-dir',
      'data',
    ]);
    expect(ended.stderr).toContain(
      'No --config: a plain configuration (debug notices off, no analytics keys, no log collector).',
    );
    expect(ended.stderr).toContain('check.jsonl:5: Unknown command "fly"');
    expect(ended.stderr).toContain(
      'check.jsonl:6: "wait" needs "ms" as a number of milliseconds from 0 to 2147483647',
    );
    expect(ended.code).toBe(1);
    const transcript = readTranscript(join(directory, 'run.jsonl'));
    expect(transcript.find((e) => e.service === 'control' && e.call === 'result')?.args).toEqual([
      'eval',
      'Hello Ada',
    ]);
    // The plain configuration: no analytics service is set up, no debug dialog opens.
    expect(transcript.filter((e) => e.kind === 'sdk' && e.call !== 'init')).toEqual([]);
    expect(transcript.filter((e) => e.service === 'alert')).toEqual([]);
    expect(existsSync(join(directory, 'shots/page.png'))).toBe(true);
    // The live log has no colours under NO_COLOR.
    expect(ended.stdout).not.toContain('\x1b[');
    expect(ended.stdout).toMatch(/page\.warn\s+a warning/);
  });

  it('runs a script as a test: a first click waits for the page, a false check fails the run and is recorded', async () => {
    const directory = scratch('test');
    writeFileSync(
      join(directory, 'test.jsonl'),
      [
        '{"do":"fill","selector":"#name","text":"Ada"}',
        '{"do":"click","selector":"#greet"}',
        `{"do":"expect","eval":"document.title === 'Hello Ada'"}`,
        `{"do":"expect","eval":"document.title === 'Wrong'"}`,
        '{"do":"expect","seen":{"kind":"page","level":"warn","text":"a warning"}}',
        '{"do":"expect","unseen":{"kind":"page","level":"error"}}',
        '{"do":"wait-for","notice":"LOCATION_GRANTED","timeoutMs":300}',
        '{"do":"wait-for","selector":"#nowhere","timeoutMs":300}',
        `{"do":"expect","eval":"Promise.reject(new Error('boom'))"}`,
        '{"do":"expect","eval":"new Promise(() => {})","timeoutMs":300}',
        '{"do":"wait-for","selector":"[","timeoutMs":300}',
        '{"do":"wait-for","milestone":"splash-hidden"}',
        '{"do":"eval","script":"document.title"}',
        '{"do":"eval","script":"new Promise(() => {})","timeoutMs":300}',
      ].join('\n'),
    );
    const args = ['--url', server.url, '--script', 'test.jsonl', '--quiet', '--data-dir', 'data'];
    const ended = await runCli(directory, [...args, '--record', 'run.jsonl']);
    expect(ended.stderr.split('\n').filter((line) => line.startsWith('test.jsonl:'))).toEqual([
      `test.jsonl:4: Command not done: "expect" failed: document.title === 'Wrong' gave false, not a truthy value`,
      expect.stringMatching(
        /^test\.jsonl:6: Command not done: "expect" failed: an entry like \{"kind":"page","level":"error"\} was recorded: \{"at":\d+,"seq":\d+,"kind":"page","level":"error","text":"an error line"/,
      ),
      'test.jsonl:7: Command not done: "wait-for" failed: no notice "LOCATION_GRANTED" was sent to the page within 0.3 s',
      'test.jsonl:8: Command not done: "wait-for" failed: no visible element matched "#nowhere" within 0.3 s',
      // A rejection is one line, without the page's stack; a promise never settled fails in time.
      'test.jsonl:9: Command not done: "expect" failed: page.evaluate: Error: boom',
      'test.jsonl:10: Command not done: "expect" failed: new Promise(() => {}) gave no value within 0.3 s',
      expect.stringMatching(/^test\.jsonl:11: Command not done: "wait-for" failed: .*\[/),
      `test.jsonl:14: Command not done: "eval" failed: the page's promise did not settle within 0.3 s`,
    ]);
    // No failure line goes on over more lines (a stack, the browser library's call log).
    expect(ended.stderr).not.toMatch(/^\s+at /m);
    expect(ended.stderr).not.toContain('Call log');
    expect(ended.code).toBe(1);
    const transcript = readTranscript(join(directory, 'run.jsonl'));
    const control = transcript.filter((e) => e.service === 'control');
    // Each command as it starts, what an evaluation gave, and each failure with where and why.
    expect(control.map((e) => [e.call, ...(e.args ?? [])])).toEqual([
      ['fill', { selector: '#name', text: 'Ada' }],
      ['click', { selector: '#greet' }],
      ['expect', { eval: "document.title === 'Hello Ada'" }],
      ['result', 'expect', true],
      ['expect', { eval: "document.title === 'Wrong'" }],
      ['result', 'expect', false],
      [
        'failed',
        'test.jsonl:4',
        `"expect" failed: document.title === 'Wrong' gave false, not a truthy value`,
      ],
      ['expect', { seen: { kind: 'page', level: 'warn', text: 'a warning' } }],
      ['expect', { unseen: { kind: 'page', level: 'error' } }],
      ['failed', 'test.jsonl:6', expect.stringContaining('"expect" failed: an entry like')],
      ['wait-for', { notice: 'LOCATION_GRANTED', timeoutMs: 300 }],
      ['failed', 'test.jsonl:7', expect.stringContaining('no notice "LOCATION_GRANTED"')],
      ['wait-for', { selector: '#nowhere', timeoutMs: 300 }],
      ['failed', 'test.jsonl:8', expect.stringContaining('no visible element matched "#nowhere"')],
      ['expect', { eval: "Promise.reject(new Error('boom'))" }],
      ['failed', 'test.jsonl:9', '"expect" failed: page.evaluate: Error: boom'],
      ['expect', { eval: 'new Promise(() => {})', timeoutMs: 300 }],
      ['failed', 'test.jsonl:10', '"expect" failed: new Promise(() => {}) gave no value within 0.3 s'],
      ['wait-for', { selector: '[', timeoutMs: 300 }],
      ['failed', 'test.jsonl:11', expect.stringContaining('"wait-for" failed: ')],
      ['wait-for', { milestone: 'splash-hidden' }],
      ['eval', { script: 'document.title' }],
      ['result', 'eval', 'Hello Ada'],
      ['eval', { script: 'new Promise(() => {})', timeoutMs: 300 }],
      ['failed', 'test.jsonl:14', `"eval" failed: the page's promise did not settle within 0.3 s`],
    ]);
    // The first command waited for the page: it was recorded before the page loaded, and it worked.
    const loaded = transcript.find((e) => e.service === 'webView' && e.call === 'loaded');
    expect(control[0]!.seq).toBeLessThan(loaded!.seq);
    expect(transcript.map((e) => e.seq)).toEqual(transcript.map((_, i) => i));

    // Under --strict the first failure ends the run at once.
    const strict = await runCli(directory, [...args, '--strict', '--record', 'strict.jsonl']);
    expect(strict.code).toBe(1);
    expect(strict.stderr).toContain('test.jsonl:4: Command not done: "expect" failed');
    expect(strict.stderr).not.toContain('test.jsonl:6');
    const calls = readTranscript(join(directory, 'strict.jsonl'))
      .filter((e) => e.service === 'control')
      .map((e) => e.call);
    expect(calls).toEqual(['fill', 'click', 'expect', 'result', 'expect', 'result', 'failed']);
  });

  it('without a script, names a misspelt configuration key and the analytics switches, and lets the start-up finish', async () => {
    const directory = scratch('no-script');
    writeFileSync(
      join(directory, 'app.json'),
      JSON.stringify({ extra: { analytics: { braze: { enabled: true }, MoEngage: { enabled: true } } } }),
    );
    const ended = await runCli(directory, [
      ...['--config', 'app.json', '--url', server.url],
      ...['--record', 'run.jsonl', '--quiet', '--data-dir', 'data'],
    ]);
    expect(ended.code).toBe(0);
    const lines = ended.stderr.split('\n');
    expect(lines).toContain(
      '--config app.json: "extra.analytics.braze" is not a key the shell reads; did you mean "extra.analytics.Braze"? It is ignored',
    );
    expect(lines.filter((line) => line.startsWith('Analytics: '))).toEqual([
      'Analytics: Google Analytics off until the page sends "ENABLE_FIREBASE_ANALYTICS" with "isOn" true',
      'Analytics: Braze off (extra.analytics.Braze.enabled is not set)',
      'Analytics: MoEngage on (extra.analytics.MoEngage.enabled is set)',
      'Analytics: AppsFlyer off (extra.analytics.appsFlyer is absent)',
    ]);
    const calls = readTranscript(join(directory, 'run.jsonl')).map((e) => `${e.service}.${e.call}`);
    expect(calls).toContain('splashScreen.hideAsync');
  });

  // A port asked for is not written in the profile as port 0's is: it is found by asking it.
  it.each([
    ['any free port', () => Promise.resolve(0)],
    ['a port asked for', freePort],
  ])(
    'exits 0 when every command was done, and opens remote debugging on --inspect at %s',
    async (_, port) => {
      const directory = scratch('clean');
      writeFileSync(join(directory, 'ok.jsonl'), '{"do":"advance","ms":1300}\n{"do":"wait","ms":200}\n');
      const asked = await port();
      const ended = await runCli(directory, [
        ...['--url', server.url, '--script', 'ok.jsonl', '--quiet'],
        ...[`--inspect=${asked}`, '--data-dir', 'data'],
      ]);
      expect(ended.stdout).toBe('');
      expect(ended.stderr).toMatch(/^DevTools: .*add 127\.0\.0\.1:\d+,/m);
      if (asked > 0) expect(ended.stderr).toContain(`add 127.0.0.1:${asked},`);
      expect(ended.code).toBe(0);
    },
  );

  it('refuses an --inspect port another program listens on, before anything starts', async () => {
    const directory = scratch('inspect-taken');
    const other = createServer();
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const { port } = other.address() as AddressInfo;
    try {
      const ended = await runCli(directory, ['--url', server.url, `--inspect=${port}`, '--data-dir', 'data']);
      expect(ended.code).toBe(1);
      expect(ended.stderr.trimEnd()).toBe(
        `--inspect: 127.0.0.1:${port} is in use by another program. Choose another port with --inspect=PORT (0: any free one).`,
      );
      expect(existsSync(join(directory, 'data'))).toBe(false);
    } finally {
      other.close();
    }
  });
});

describe('the examples docs/desktop.md runs', () => {
  const example = (name: string) => join(ROOT, 'examples', name);

  it('walks through the demo with examples/demo.jsonl, its screenshot where the user started', async () => {
    const directory = scratch('demo');
    const ended = await runCli(directory, [
      ...['--script', example('demo.jsonl'), '--record', 'run.jsonl'],
      ...['--data-dir', 'data'],
    ]);
    expect(ended.stderr).not.toMatch(/demo\.jsonl:\d+/);
    expect(ended.code).toBe(0);
    expect(existsSync(join(directory, 'demo.png'))).toBe(true);
    // The live log: one line per notice, with its name and data; the scripts are in the transcript.
    const notices = readTranscript(join(directory, 'run.jsonl')).filter((e) => e.kind === 'to-page');
    const noticeLines = ended.stdout.split('\n').filter((line) => / notice +→ /.test(line));
    expect(notices.length).toBeGreaterThan(5);
    expect(noticeLines).toHaveLength(notices.length);
    expect(noticeLines).toContainEqual(
      expect.stringMatching(/notice +→ +SPLASH_SCREEN_HIDDEN \{"version":"3\.2\.1"\}$/),
    );
    expect(ended.stdout).not.toContain('**** Sending message');
    expect(ended.stdout).not.toContain('window.postMessage');
  });

  it('runs examples/web-app with examples/app.json and examples/web-app.jsonl', async () => {
    const { url, server } = await serveFolder(example('web-app'), 0);
    try {
      const directory = scratch('example-app');
      const ended = await runCli(directory, [
        ...['--config', example('app.json'), '--url', url, '--script', example('web-app.jsonl')],
        ...['--record', 'run.jsonl', '--quiet', '--data-dir', 'data'],
      ]);
      expect(ended.stderr).not.toMatch(/web-app\.jsonl:\d+/);
      expect(ended.code).toBe(0);
      const transcript = readTranscript(join(directory, 'run.jsonl'));
      // Its checks ran, and held.
      const results = transcript.filter((e) => e.call === 'result').map((e) => e.args);
      expect(results).toEqual([['expect', true]]);
      expect(transcript.filter((e) => e.call === 'failed')).toEqual([]);
      expect(transcript).toContainEqual(
        expect.objectContaining({
          kind: 'page',
          level: 'error',
          text: expect.stringMatching(/^Uncaught Error: a fault of the page/),
        }),
      );
    } finally {
      server.close();
    }
  });
});
