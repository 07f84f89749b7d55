/**
 * The embedded demo: an ordering web app (public/), its two server documents and a log collector on
 * 127.0.0.1, with the faults the command line can ask of it (faults.ts) and its configuration
 * (config.ts).
 */
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { answerWithFault, FAULTY_DOCUMENTS, type FaultyDocument, type ServerFault } from './faults.ts';

const PUBLIC = fileURLToPath(new URL('./public/', import.meta.url));
/** The web client's build, which the demo web app imports under /web-client/. */
const WEB_CLIENT = fileURLToPath(new URL('../../../../web-client/dist/', import.meta.url));
const WEB_CLIENT_PATH = /^\/web-client\/((?:[\w.-]+\/)*[\w-]+\.js)$/;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** Files of the demo web app, by path. Scripts and styles may be cached, which a new deployment clears. */
const FILES: Record<string, { file: string; cache: string }> = {
  '/': { file: 'index.html', cache: 'no-cache' },
  '/index.html': { file: 'index.html', cache: 'no-cache' },
  '/about.html': { file: 'about.html', cache: 'no-cache' },
  '/outside/terms.html': { file: 'terms.html', cache: 'no-cache' },
  '/app.js': { file: 'app.js', cache: 'max-age=3600' },
  '/style.css': { file: 'style.css', cache: 'max-age=3600' },
};

const OWN_LINK = /^(\/[^/]+)?\/zv-links(\/|$)/;

export interface DemoServerOptions {
  port?: number;
  /** Lowest native version the demo's parameters ask for. */
  minimalRequiredVersion?: string;
  /** Hears each record posted to the demo's log collector. */
  onCollectorRecord?: (record: unknown) => void;
  /** Documents the server answers badly from the start (see `setFault`). */
  faults?: Partial<Record<FaultyDocument, ServerFault>>;
  /** How long a "slow" answer takes; 3000 ms by default. */
  slowMs?: number;
}

export interface DemoServer {
  /** The web app's address, with its trailing "/". */
  readonly url: string;
  /** A page of another origin (another port), for trying the bridge's origin check. */
  readonly foreignUrl: string;
  readonly hash: string;
  /** How many requests the server has answered for `path` (to see what came from the browser's cache). */
  requestCount(path: string): number;
  /** A new deployment: `/api/version` reports another hash from now on. */
  deploy(hash?: string): string;
  /** From now on `document` is answered with `fault`, or soundly again when it is null. */
  setFault(document: FaultyDocument, fault: ServerFault | null): void;
  close(): Promise<void>;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function send(
  response: ServerResponse,
  status: number,
  type: string,
  body: string,
  cache = 'no-store',
): void {
  response.writeHead(status, { 'content-type': type, 'cache-control': cache });
  response.end(body);
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

const FOREIGN_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Another origin</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: sans-serif; padding: 16px">
<h1>A page of another origin</h1>
<p>This page asks the shell for a rating. The shell drops its message: it is not from the web app's origin.</p>
<p><a href="javascript:history.back()">Back</a></p>
<script>window.ReactNativeWebView && window.ReactNativeWebView.postMessage(JSON.stringify({ event: 'ASK_TO_RATE_APP' }));</script>
</body></html>`;

/** The demo web app and its server documents, on 127.0.0.1. */
export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  let hash = 'demo-1';
  let deployments = 1;
  const counts = new Map<string, number>();
  const faults = new Map<FaultyDocument, ServerFault>(
    Object.entries(options.faults ?? {}) as [FaultyDocument, ServerFault][],
  );
  const timing = { slowMs: options.slowMs ?? 3000 };
  /** Answers a document soundly, or with its fault when it has one. */
  const serve = (
    document: FaultyDocument,
    request: IncomingMessage,
    response: ServerResponse,
    answer: () => void,
  ) => {
    const fault = faults.get(document);
    if (fault === undefined) answer();
    else answerWithFault(fault, { request, response, path: FAULTY_DOCUMENTS[document], answer }, timing);
  };
  const foreign = createServer((_request, response) => send(response, 200, TYPES['.html']!, FOREIGN_PAGE));
  const foreignPort = await listen(foreign, 0);
  const foreignUrl = `http://127.0.0.1:${foreignPort}/`;

  const deploy = (next?: string): string => {
    deployments += 1;
    hash = next ?? `demo-${deployments}`;
    return hash;
  };

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    // Repeated slashes count as one, as on most web servers.
    const path = (request.url ?? '/').split(/[?#]/)[0]!.replace(/\/{2,}/g, '/');
    counts.set(path, (counts.get(path) ?? 0) + 1);
    if (request.method === 'GET' && path === FAULTY_DOCUMENTS.params) {
      const params = {
        mobileApp: {
          minimalRequiredVersion: options.minimalRequiredVersion ?? '1.0.0',
          rnToRjsLoggerConfiguration: { blacklist: [] },
        },
      };
      return serve('params', request, response, () =>
        send(response, 200, 'application/json', JSON.stringify(params)),
      );
    }
    if (request.method === 'GET' && path === FAULTY_DOCUMENTS.version) {
      return serve('version', request, response, () =>
        send(response, 200, 'application/json', JSON.stringify({ hash })),
      );
    }
    if (request.method === 'POST' && path === '/__demo/deploy') {
      return send(response, 200, 'application/json', JSON.stringify({ hash: deploy() }));
    }
    if (request.method === 'POST' && path === '/v1/log') {
      const body = await readBody(request);
      try {
        options.onCollectorRecord?.(JSON.parse(body));
      } catch {
        options.onCollectorRecord?.(body);
      }
      return send(response, 204, 'text/plain', '');
    }
    const client = request.method === 'GET' ? WEB_CLIENT_PATH.exec(path) : null;
    if (client && !client[1]!.split('/').includes('..')) {
      const body = await readFile(join(WEB_CLIENT, client[1]!), 'utf8').catch(() => null);
      if (body === null) {
        return send(
          response,
          404,
          'text/plain',
          'Not found (build the web client: npm run build:web-client)',
        );
      }
      return send(response, 200, TYPES['.js']!, body, 'no-cache');
    }
    // The app's own deep links (`/zv-links/…`, or one segment deeper) open the demo page itself.
    const entry = Object.hasOwn(FILES, path) ? FILES[path] : OWN_LINK.test(path) ? FILES['/'] : undefined;
    if (request.method !== 'GET' || !entry) return send(response, 404, 'text/plain', 'Not found');
    let body = await readFile(join(PUBLIC, entry.file), 'utf8');
    if (entry.file.endsWith('.html')) body = body.replaceAll('{{FOREIGN_URL}}', foreignUrl);
    send(response, 200, TYPES[extname(entry.file)] ?? 'text/plain', body, entry.cache);
  };

  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) send(response, 500, 'text/plain', 'Demo server error');
      else response.end();
    });
  });
  const port = await listen(server, options.port ?? 0);
  const close = (s: Server) =>
    new Promise<void>((resolve) => {
      s.close(() => resolve());
      s.closeAllConnections();
    });
  return {
    url: `http://127.0.0.1:${port}/`,
    foreignUrl,
    get hash() {
      return hash;
    },
    deploy,
    setFault: (document, fault) => {
      if (fault === null) faults.delete(document);
      else faults.set(document, fault);
    },
    requestCount: (path) => counts.get(path) ?? 0,
    close: async () => {
      await Promise.all([close(server), close(foreign)]);
    },
  };
}
