import { describe, expect, it } from 'vitest';
import { AppConfiguration } from '../../src/context/configuration.ts';
import { judgeSender, originOf, trustedOriginsOf } from '../../src/bridge/senderPolicy.ts';
import { FakeConsole } from '../fakes/index.ts';

describe('originOf', () => {
  it.each([
    ['https://order.example.com/', 'https://order.example.com'],
    ['https://Order.Example.com:443/a?b#c', 'https://order.example.com'],
    ['http://localhost:8080/x', 'http://localhost:8080'],
    ['https://[::1]:3000/', 'https://[::1]:3000'],
    ['about:blank', undefined],
    ['data:text/html,hi', undefined],
    ['file:///sdcard/index.html', undefined],
    ['order.example.com', undefined],
    ['', undefined],
    [42, undefined],
    [null, undefined],
  ])('%j gives %j', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});

describe('trustedOriginsOf', () => {
  it.each([
    ['the web app alone', { url: 'https://order.example.com/' }, ['https://order.example.com'], []],
    [
      'the web app and its other hosts, without repeats',
      {
        url: 'https://order.example.com/app',
        trustedOrigins: [
          'https://eu.example.com/',
          'https://order.example.com/other',
          'http://legacy.example.com:81',
        ],
      },
      ['https://order.example.com', 'https://eu.example.com', 'http://legacy.example.com:81'],
      [],
    ],
    [
      'unusable list entries, each named',
      { url: 'https://order.example.com/', trustedOrigins: ['nope', 7, 'about:blank'] },
      ['https://order.example.com'],
      [
        'extra.trustedOrigins[0] gives no origin the bridge can trust: "nope"',
        'extra.trustedOrigins[1] gives no origin the bridge can trust: 7',
        'extra.trustedOrigins[2] gives no origin the bridge can trust: "about:blank"',
      ],
    ],
    [
      'a list that is no list',
      { url: 'https://order.example.com/', trustedOrigins: 'https://eu.example.com' },
      ['https://order.example.com'],
      ['extra.trustedOrigins is not a list of addresses; it is ignored'],
    ],
    [
      'no web app address: nothing is trusted',
      {},
      [],
      ['extra.url gives no origin the bridge can trust: absent'],
    ],
  ])('%s', (_case, extra, origins, warnings) => {
    const console = new FakeConsole();
    expect(trustedOriginsOf(new AppConfiguration({ extra }), console)).toEqual(origins);
    expect(console.texts('warn')).toEqual(warnings);
  });
});

describe('judgeSender', () => {
  const trusted = ['https://order.example.com'];
  it.each([
    ['https://order.example.com/menu', { trusted: true }],
    [
      'https://ORDER.example.com./',
      {
        trusted: false,
        reason: 'Dropped a message from RJS sent by the untrusted origin https://order.example.com.',
      },
    ],
    [
      'https://evil.test/?https://order.example.com',
      { trusted: false, reason: 'Dropped a message from RJS sent by the untrusted origin https://evil.test' },
    ],
    ['blob:https://order.example.com/uuid', { trusted: true }],
    [
      'javascript:alert(1)',
      { trusted: false, reason: 'Dropped a message from RJS sent by the untrusted origin null' },
    ],
    [undefined, { trusted: false, reason: "Dropped a message from RJS: the sender's address is missing" }],
    [
      { href: 'https://order.example.com' },
      { trusted: false, reason: "Dropped a message from RJS: the sender's address is missing" },
    ],
    [
      'http://',
      { trusted: false, reason: "Dropped a message from RJS: the sender's address cannot be parsed" },
    ],
  ])('%j: %j', (url, verdict) => {
    expect(judgeSender(url, trusted)).toEqual(verdict);
  });
});
