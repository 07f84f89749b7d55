import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createShellContext } from '../../../src/context/context.ts';
import { get, HttpStatusError, isGetFailure } from '../../../src/common/http.ts';
import { sendRemoteLog } from '../../../src/common/remoteLog.ts';
import { createFetchHttp } from '../../../src/runtime/node/fetchHttp.ts';
import { BASE_CONFIG } from '../../fakes/context.ts';
import { createFakePlatform } from '../../fakes/index.ts';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

function send(status: number, contentType: string, body: string): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': contentType, 'X-Served-By': 'Test-Server' });
    res.end(body);
  };
}

const posted: { headers: IncomingMessage['headers']; body: string }[] = [];

const routes: Record<string, Handler> = {
  '/json/200': send(200, 'application/json', '{"hash":"abc","list":[1,2]}'),
  '/json/404': send(404, 'application/json', '{"error":"not found"}'),
  '/json/500': send(500, 'application/json', '{"hash":"abc"}'),
  '/text/200': send(200, 'text/html', '<html>Maintenance</html>'),
  '/text/404': send(404, 'text/html', '<html>Not found</html>'),
  '/text/500': send(500, 'text/plain', 'Internal error'),
  '/headers': (req, res) => send(200, 'application/json', JSON.stringify(req.headers))(req, res),
  '/never': () => {},
  '/half-body': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"hash":');
  },
  '/v1/log': (req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      posted.push({ headers: req.headers, body });
      send(201, 'text/plain', '')(req, res);
    });
  },
};

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) =>
    (routes[req.url ?? ''] ?? send(404, 'text/plain', 'no route'))(req, res),
  );
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  server.close();
  await once(server, 'close');
});

function realContext(extra: Record<string, unknown> = {}) {
  const platform = createFakePlatform();
  const context = createShellContext(
    { ...BASE_CONFIG, extra: { ...BASE_CONFIG.extra, ...extra } },
    { ...platform, http: createFetchHttp() },
  );
  return { console: platform.console, context };
}

describe('get over the Node HTTP client', () => {
  it.each([
    ['/json/200', { hash: 'abc', list: [1, 2] }],
    ['/text/200', '<html>Maintenance</html>'],
  ])('%s gives the body', async (path, expected) => {
    const { console, context } = realContext();
    expect(await get(context, { url: base + path })).toEqual(expected);
    expect(console.lines).toEqual([]);
  });

  it.each([
    ['/json/404', 404],
    ['/text/404', 404],
    ['/json/500', 500],
    ['/text/500', 500],
  ])('%s gives the failure record', async (path, status) => {
    const { console, context } = realContext();
    const result = await get(context, { url: base + path });
    expect(result).toEqual({ error: new HttpStatusError(status, base + path) });
    expect(console.lines.map((l) => [l.level, l.args[0]])).toEqual([['error', 'HTTP GET error :: ']]);
  });

  it.each([
    ['a server that never answers', '/never'],
    ['a body that never ends', '/half-body'],
  ])('%s fails at the time-out', async (_case, path) => {
    const { console, context } = realContext();
    const result = await get(context, { url: base + path, timeout: 100 });
    expect(isGetFailure(result)).toBe(true);
    expect((result as { error: Error }).error.name).toBe('TimeoutError');
    expect(console.texts('error')).toHaveLength(1);
  });

  it.each([
    ['no address at all', 'not a url'],
    ['a port nobody listens on', 'http://127.0.0.1:1/params.json'],
    ['an unsupported scheme', 'ftp://127.0.0.1/params.json'],
  ])('%s gives the failure record', async (_case, url) => {
    const { console, context } = realContext();
    const result = await get(context, { url });
    expect(isGetFailure(result)).toBe(true);
    expect((result as { error: unknown }).error).toBeInstanceOf(Error);
    expect(console.lines.map((l) => [l.level, l.args[0]])).toEqual([['error', 'HTTP GET error :: ']]);
  });

  it.each([
    ['the JSON content type by default', undefined, 'application/json'],
    ['the caller’s "Content-Type" in its place', { 'Content-Type': 'text/plain' }, 'text/plain'],
    [
      'the caller’s "content-type" in its place, not beside it',
      { 'content-type': 'text/plain' },
      'text/plain',
    ],
  ])('sends %s', async (_case, headers, expected) => {
    const { context } = realContext();
    const echoed = (await get(context, { url: `${base}/headers`, headers })) as Record<string, string>;
    expect(echoed['content-type']).toBe(expected);
  });
});

describe('the Node HTTP port itself', () => {
  it('resolves error statuses and gives header names in lower case', async () => {
    const response = await createFetchHttp().request({ method: 'GET', url: `${base}/text/404`, headers: {} });
    expect(response.status).toBe(404);
    expect(response.body).toBe('<html>Not found</html>');
    expect(response.headers['x-served-by']).toBe('Test-Server');
    expect(Object.keys(response.headers).every((name) => name === name.toLowerCase())).toBe(true);
  });

  it('carries the remote log record to the collector', async () => {
    const { console, context } = realContext({ wruec: base });
    const record = { event: 'push', data: { id: 'n1' } };
    await sendRemoteLog(context, record);
    expect(console.lines).toEqual([]);
    expect(posted.map((p) => [p.headers['content-type'], JSON.parse(p.body) as unknown])).toEqual([
      ['application/json', record],
    ]);
  });
});
