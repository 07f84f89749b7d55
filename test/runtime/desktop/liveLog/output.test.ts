import { describe, expect, it } from 'vitest';
import { describeFailure } from '../../../../src/runtime/desktop/transcript/failureText.ts';
import { HttpRequestError } from '../../../../src/runtime/desktop/phone/http.ts';
import { formatLiveLine } from '../../../../src/runtime/desktop/liveLog/liveLog.ts';
import { exceptionEvent, failedAnswerEvent } from '../../../../src/runtime/desktop/browser/pageEvents.ts';
import {
  hasDisplay,
  parseOptions,
  startDirectory,
  useColours,
} from '../../../../src/runtime/desktop/cli/options.ts';
import { DesktopConsole } from '../../../../src/runtime/desktop/phone/console.ts';
import { Transcript } from '../../../../src/runtime/desktop/transcript/transcript.ts';

describe('the live log', () => {
  it.each([
    [
      { at: 1500, kind: 'page', level: 'warn', text: 'low stock', url: 'http://a.test/' },
      '   1.500s page.warn        low stock  (http://a.test/)',
    ],
    [
      {
        at: 0,
        kind: 'page',
        level: 'error',
        text: 'Uncaught Error: x\n    at f (a.js:1:1)',
        url: 'http://a.test/',
      },
      '   0.000s page.error       Uncaught Error: x\n                               at f (a.js:1:1)  (http://a.test/)',
    ],
    [
      {
        at: 20,
        kind: 'platform',
        service: 'http',
        call: 'request',
        args: ['GET', 'http://a.test//params.json', 404, 7],
      },
      '   0.020s http             GET http://a.test//params.json → 404 (7 ms)',
    ],
  ] as const)('%j', (entry, line) => {
    expect(formatLiveLine(entry as never, false)).toBe(line);
  });

  it('writes the control characters a page or a notification sends as text, never to the terminal', () => {
    // A page could set the terminal's title or clipboard, or clear it, with its console.
    const text = 'a\u001b]52;c;ZWNobyBvd25lZA==\u0007b\u001b[2J\u009b1mc\td';
    const lines = [
      formatLiveLine({ at: 0, seq: 0, kind: 'page', level: 'log', text, url: 'http://a.test/' }, true),
      formatLiveLine({ at: 0, seq: 0, kind: 'console', level: 'error', text }, false),
      formatLiveLine({ at: 0, seq: 0, kind: 'from-page', data: text, url: 'http://a.test/' }, false),
    ];
    for (const line of lines) {
      expect(line).toContain('a\\u001b]52;c;ZWNobyBvd25lZA==\\u0007b\\u001b[2J\\u009b1mc\td');
    }
  });

  it('colours only on a terminal without NO_COLOR', () => {
    expect([
      useColours(true, {}),
      useColours(true, { NO_COLOR: '1' }),
      useColours(true, { NO_COLOR: '' }),
      useColours(false, {}),
    ]).toEqual([true, false, true, false]);
  });
});

describe('failures on one line', () => {
  it('names the failure and its causes, without a stack', () => {
    const cause = Object.assign(new Error('other side closed'), { name: 'SocketError' });
    expect(describeFailure(new TypeError('fetch failed', { cause }))).toBe(
      'TypeError: fetch failed, caused by SocketError: other side closed',
    );
    expect(describeFailure('plain')).toBe('plain');
    expect(describeFailure({ code: 1 })).toBe('{ code: 1 }');
  });

  it('writes a failed request’s console line with the address, as one line', () => {
    const transcript = new Transcript(() => 0);
    new DesktopConsole(transcript).error(
      'HTTP GET error :: ',
      new HttpRequestError('GET', 'http://a.test/api/version', 'TimeoutError: timed out'),
    );
    expect(transcript.entries).toEqual([
      {
        at: 0,
        seq: 0,
        kind: 'console',
        level: 'error',
        text: 'HTTP GET error ::  HttpRequestError: GET http://a.test/api/version failed: TimeoutError: timed out',
      },
    ]);
  });
});

describe('what the page suffers, in words', () => {
  it.each([
    [200, 'OK', false, undefined],
    [204, '', false, undefined],
    [302, 'Found', true, undefined],
    [304, 'Not Modified', false, undefined],
    [300, 'Multiple Choices', false, 'Load failed: 300 Multiple Choices'],
    [404, 'Not Found', false, 'Load failed: 404 Not Found'],
    [503, '', false, 'Load failed: 503'],
  ])('a top-level answer %i %s (location: %s): %s', (status, statusText, location, text) => {
    const event = failedAnswerEvent(status, statusText, 'http://a.test/x', location);
    expect(event?.text).toBe(text);
  });

  it.each([
    [{ text: 'Uncaught', exception: { description: 'Error: x\n    at y' } }, 'Uncaught Error: x\n    at y'],
    [
      { text: 'Uncaught (in promise)', exception: { type: 'string', value: 'no' } },
      'Uncaught (in promise) "no"',
    ],
    [{ text: 'Uncaught (in promise)', exception: { type: 'undefined' } }, 'Uncaught (in promise) undefined'],
    [{ text: 'Uncaught' }, 'Uncaught'],
  ])('%j', (details, text) => {
    expect(exceptionEvent(details, 'http://a.test/')).toEqual({
      level: 'error',
      text,
      url: 'http://a.test/',
    });
  });
});

describe('options of the developer’s tool', () => {
  it.each([
    [[], undefined],
    [['--inspect'], 9222],
    [['--inspect=0'], 0],
    [['--inspect=9333'], 9333],
  ])('%j inspects on %s', (args, port) => {
    expect(parseOptions(args, {}).inspect).toBe(port);
  });

  it.each([['--inspect=x'], ['--inspect=70000'], ['--url', 'ftp://a.test/'], ['--url', 'nope']])(
    'refuses %j',
    (...args) => {
      expect(() => parseOptions(args, {})).toThrow(
        /--inspect needs a port number|--url needs an http: or https:/,
      );
    },
  );

  it.each([
    [['--record', 'run.jsonl', '--report', 'run.jsonl'], '--record'],
    [['--record', 'run.jsonl', '--report', './a/../run.jsonl'], '--record'],
    [['--script', 'walk.jsonl', '--report', 'walk.jsonl'], '--script'],
  ])('refuses %j: the report would replace the file of %s', (args, option) => {
    expect(() => parseOptions(args, { INIT_CWD: '/home/dev/site' })).toThrow(
      `--report and ${option} name the same file: the report would replace it`,
    );
  });

  it('reads relative paths from the directory npm was started in', () => {
    const options = parseOptions(['--record', 'run.jsonl', '--script', 'a/s.jsonl', '--data-dir', 'd'], {
      INIT_CWD: '/home/dev/site',
    });
    expect([options.record, options.script, options.dataDirectory]).toEqual([
      '/home/dev/site/run.jsonl',
      '/home/dev/site/a/s.jsonl',
      '/home/dev/site/d',
    ]);
    expect(startDirectory({})).toBe(process.cwd());
  });

  it.each([
    ['linux', {}, false],
    ['linux', { DISPLAY: ':0' }, true],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, true],
    ['darwin', {}, true],
    ['win32', {}, true],
  ] as const)('%s with %j has a display: %s', (platform, env, expected) => {
    expect(hasDisplay(platform, env)).toBe(expected);
  });
});
