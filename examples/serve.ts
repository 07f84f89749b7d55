/**
 * Serves a web app's folder on 127.0.0.1, the two documents the shell reads included, for trying
 * a web app of one's own in the desktop runtime:
 *
 *   node --import tsx examples/serve.ts [FOLDER] [--port N]    (default: examples/web-app on 3000)
 *
 * A file without an extension (`api/version`) is served as JSON.
 */
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '': 'application/json',
};

/** Starts serving `folder`; port 0 takes any free port. */
export async function serveFolder(folder: string, port: number): Promise<{ url: string; server: Server }> {
  const root = resolve(folder);
  const server = createServer((request, response) => {
    void (async () => {
      let path: string;
      try {
        path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
      } catch {
        return answer(400, 'text/plain', 'Not an address');
      }
      let file = normalize(join(root, path));
      if (file !== root && !file.startsWith(root + sep))
        return answer(403, 'text/plain', 'Outside the folder');
      try {
        if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
        const body = await readFile(file);
        answer(200, TYPES[extname(file)] ?? 'application/octet-stream', body);
      } catch {
        answer(404, 'text/plain', `Not found: ${path}`);
      }
    })();
    function answer(status: number, type: string, body: string | Buffer) {
      response.writeHead(status, { 'content-type': type, 'cache-control': 'no-cache' });
      response.end(body);
    }
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  const { port: bound } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${bound}/`, server };
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { port: { type: 'string', default: '3000' } },
  });
  const folder = positionals[0] ?? fileURLToPath(new URL('./web-app/', import.meta.url));
  const port = Number(values.port);
  const isFolder = await stat(folder).then(
    (found) => found.isDirectory(),
    () => false,
  );
  if (!isFolder) {
    process.stderr.write(`No folder at ${folder}\n`);
    process.exit(1);
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write(`--port needs a port number (0: any free one), not ${values.port}\n`);
    process.exit(1);
  }
  try {
    const { url } = await serveFolder(folder, port);
    process.stdout.write(`Serving ${folder} at ${url} (Ctrl-C ends)\n`);
  } catch (error) {
    const inUse = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
    process.stderr.write(
      inUse
        ? `127.0.0.1:${port} is in use: choose another port with --port N (0: any free one)\n`
        : `Cannot serve on 127.0.0.1:${port}: ${(error as Error).message}\n`,
    );
    process.exit(1);
  }
}
