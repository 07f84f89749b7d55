import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { serveFolder } from '../../examples/serve.ts';

const folder = fileURLToPath(new URL('../../examples/web-app/', import.meta.url));
let served: Awaited<ReturnType<typeof serveFolder>>;
beforeAll(async () => {
  served = await serveFolder(folder, 0);
});
afterAll(() => served.server.close());

// Raw paths, as a browser or curl may send them: a bad one is answered and the server goes on.
it.each([
  ['/', 200, 'text/html; charset=utf-8'],
  ['/api/version', 200, 'application/json'],
  ['/params.json', 200, 'application/json'],
  ['/nowhere', 404, 'text/plain'],
  ['/%E0%A4%A', 400, 'text/plain'],
  ['/..%2f..%2fpackage.json', 403, 'text/plain'],
])('answers %s with %i', async (path, status, type) => {
  const response = await fetch(served.url + path.slice(1));
  await response.arrayBuffer();
  expect([response.status, response.headers.get('content-type')]).toEqual([status, type]);
});

it('refuses a port that is taken instead of throwing from the server', async () => {
  const taken = Number(new URL(served.url).port);
  await expect(serveFolder(folder, taken)).rejects.toMatchObject({ code: 'EADDRINUSE' });
});
