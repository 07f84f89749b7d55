import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../../src/runtime/desktop/demo/server.ts';

let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(() => demo.close());

// A deep link into the demo (`--deep-link`, the "deep-link" command) shows the demo page.
it.each([
  ['/zv-links/menu?table=5', 200],
  ['/zv-links', 200],
  ['/en/zv-links/promo?code=TACO', 200],
  ['/a/b/zv-links/x', 404],
  ['/zv-linksx', 404],
  ['/nowhere', 404],
])('%s is answered with %i', async (path, status) => {
  const response = await fetch(new URL(path, demo.url));
  const body = await response.text();
  expect(response.status).toBe(status);
  if (status === 200) expect(body).toContain('<title>Demo Kitchen</title>');
});
