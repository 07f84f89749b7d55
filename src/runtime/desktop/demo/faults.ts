import type { IncomingMessage, ServerResponse } from 'node:http';

/** Ways the demo server can mishandle one of the shell's documents. */
export const SERVER_FAULTS = ['slow', 'hang', 'close', 'garbage', 'huge', 'redirect-loop'] as const;
export type ServerFault = (typeof SERVER_FAULTS)[number];

/** The shell's two server documents, by the name the faults use. */
export const FAULTY_DOCUMENTS = { params: '/params.json', version: '/api/version' } as const;
export type FaultyDocument = keyof typeof FAULTY_DOCUMENTS;

export function isServerFault(value: unknown): value is ServerFault {
  return (SERVER_FAULTS as readonly unknown[]).includes(value);
}

export interface FaultTiming {
  /** How long a "slow" answer takes. */
  slowMs: number;
}

const CHUNK = Buffer.alloc(64 * 1024, ' ');
/** Bytes that are no JSON and no text: a cut-off record, a zero byte and invalid UTF-8. */
const GARBAGE = Buffer.concat([
  Buffer.from('{"mobileApp":{"minimalRequired\u0000'),
  Buffer.from([0xff, 0xfe, 0xc3]),
]);

/** A body that never ends: blanks for as long as the client reads them. */
function streamWithoutEnd(response: ServerResponse): void {
  response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  const write = () => {
    while (!response.destroyed && response.write(CHUNK));
  };
  response.on('drain', write);
  write();
}

export interface FaultyExchange {
  request: IncomingMessage;
  response: ServerResponse;
  /** The document's path, as a redirect names it. */
  path: string;
  /** Gives the sound answer. */
  answer: () => void;
}

/**
 * Answers with `fault` instead of the sound answer. "hang" sends nothing and keeps the connection
 * open until the client gives up or the server closes.
 */
export function answerWithFault(fault: ServerFault, exchange: FaultyExchange, timing: FaultTiming): void {
  const { request, response, answer } = exchange;
  switch (fault) {
    case 'slow': {
      const timer = setTimeout(() => {
        if (!response.destroyed) answer();
      }, timing.slowMs);
      response.on('close', () => clearTimeout(timer));
      return;
    }
    case 'hang':
      return;
    case 'close':
      request.socket.destroy();
      return;
    case 'garbage':
      response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      response.end(GARBAGE);
      return;
    case 'huge':
      streamWithoutEnd(response);
      return;
    case 'redirect-loop':
      response.writeHead(302, { location: exchange.path, 'cache-control': 'no-store' });
      response.end();
      return;
  }
}
