import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import {
  FAULTY_DOCUMENTS,
  isServerFault,
  SERVER_FAULTS,
  type FaultyDocument,
  type ServerFault,
} from './demo/faults.ts';
import { applySettings, defaultSimulation, type Simulation } from './simulation.ts';

export const HELP = `Runs the ordering shell on this machine, with the system's Chromium as its web view.

Usage: npm start -- [options]

Web app
  --config FILE            app configuration (JSON with extra, version, android); the demo's by default
  --url URL                another web app (its server provides /params.json and /api/version);
                           without it the embedded demo app and server run on 127.0.0.1
  --port N                 port of the demo server (default: any free port)
  --min-version V          minimal app version the demo server demands (default 1.0.0)
  --server-fault DOC=FAULT the demo server answers a document badly: DOC is params or version,
                           FAULT one of ${SERVER_FAULTS.join(' | ')} (repeatable)
  --http-timeout MS        the longest any HTTP request of the shell may take (its own is 30 s)

Run
  --data-dir DIR           stores and browser profile (default ${defaultDataDirectory()})
  --record FILE            write the transcript, one JSON object per line
  --script FILE            run control commands (JSON lines) from FILE, then from standard input
  --headed                 show the browser window (needs a display)
  --quiet                  no live log in the terminal

The simulated phone
  --deep-link URL          the deep link that opens the app
  --native-version V       native app version ("none" for none; default 3.2.1)
  --dev-client             run as inside the development client
  --emulator               not a physical device
  --update MODE            over-the-air update: none | available | failing (default none)
  --splash MODE            splash screen hold: ok | failing
  --location STATE         location permission: granted | denied | undetermined (default)
  --location-answer A      the user's answer when asked: granted (default) | denied
  --position LAT,LNG       the current position
  --push STATE             push permission: granted | denied | undetermined (default)
  --push-answer A          the user's answer when asked: granted (default) | denied
  --push-token TEXT        the push token
  --push-token-failures N  fail the next N push token fetches
  --no-store-review        no rating prompt available
  --open-url-fails         opening addresses outside fails

Control commands (JSON lines on standard input or in --script):
  {"do":"background"} {"do":"inactive"} {"do":"active"} {"do":"back"}
  {"do":"notification-tap","id":"n-1","content":{"title":"…","body":"…","data":{…}}}
  {"do":"deep-link","url":"…"}   {"do":"appsflyer-deep-link","result":{"deepLinkStatus":"FOUND","data":{…}}}
  {"do":"advance","ms":900000}   {"do":"wait","ms":1000}   {"do":"screenshot","path":"shot.png"}
  {"do":"alert","button":"OK"}   {"do":"deploy"}   {"do":"push-token","token":"…"}
  {"do":"set","push":"denied","pushTokenFailures":2,…}   {"do":"quit"}
On a terminal, single keys (then Enter) do the common ones; type ? for the list.
`;

export function defaultDataDirectory(env: NodeJS.ProcessEnv = process.env): string {
  const base =
    env.XDG_DATA_HOME !== undefined && env.XDG_DATA_HOME !== ''
      ? env.XDG_DATA_HOME
      : join(homedir(), '.local', 'share');
  return join(base, 'ordering-shell');
}

export interface CliOptions {
  help: boolean;
  config?: string;
  url?: string;
  port?: number;
  minVersion?: string;
  serverFaults: Partial<Record<FaultyDocument, ServerFault>>;
  httpTimeoutMs?: number;
  dataDirectory: string;
  record?: string;
  script?: string;
  headed: boolean;
  quiet: boolean;
  deepLink: string | null;
  simulation: Simulation;
}

/** Reads the command line; a bad option or value throws a message that says which. */
export function parseOptions(args: string[], env: NodeJS.ProcessEnv = process.env): CliOptions {
  const { values } = parseArgs({
    args,
    strict: true,
    allowPositionals: false,
    options: {
      help: { type: 'boolean', short: 'h' },
      config: { type: 'string' },
      url: { type: 'string' },
      port: { type: 'string' },
      'min-version': { type: 'string' },
      'server-fault': { type: 'string', multiple: true },
      'http-timeout': { type: 'string' },
      'data-dir': { type: 'string' },
      record: { type: 'string' },
      script: { type: 'string' },
      headed: { type: 'boolean' },
      quiet: { type: 'boolean' },
      'deep-link': { type: 'string' },
      'native-version': { type: 'string' },
      'dev-client': { type: 'boolean' },
      emulator: { type: 'boolean' },
      update: { type: 'string' },
      splash: { type: 'string' },
      location: { type: 'string' },
      'location-answer': { type: 'string' },
      position: { type: 'string' },
      push: { type: 'string' },
      'push-answer': { type: 'string' },
      'push-token': { type: 'string' },
      'push-token-failures': { type: 'string' },
      'no-store-review': { type: 'boolean' },
      'open-url-fails': { type: 'boolean' },
    },
  });
  const simulation = defaultSimulation();
  const settings: Record<string, unknown> = {};
  const copy = (option: keyof typeof values, setting: keyof Simulation) => {
    if (values[option] !== undefined) settings[setting] = values[option];
  };
  copy('native-version', 'nativeVersion');
  copy('update', 'update');
  copy('splash', 'splash');
  copy('location', 'location');
  copy('location-answer', 'locationAnswer');
  copy('push', 'push');
  copy('push-answer', 'pushAnswer');
  copy('push-token', 'pushToken');
  copy('push-token-failures', 'pushTokenFailures');
  if (values['dev-client']) settings.devClient = true;
  if (values.emulator) settings.physicalDevice = false;
  if (values['no-store-review']) settings.storeReview = false;
  if (values['open-url-fails']) settings.openUrlFails = true;
  if (values.position !== undefined) {
    const [latitude, longitude, ...rest] = values.position.split(',');
    if (latitude === undefined || longitude === undefined || rest.length > 0) {
      throw new Error('--position needs LAT,LNG, such as 52.37,4.89');
    }
    settings.latitude = latitude.trim();
    settings.longitude = longitude.trim();
  }
  applySettings(simulation, settings);

  let port: number | undefined;
  if (values.port !== undefined) {
    port = Number(values.port);
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port needs a port number');
  }
  if (values.url !== undefined && !URL.canParse(values.url))
    throw new Error(`--url is not an address: ${values.url}`);
  let httpTimeoutMs: number | undefined;
  if (values['http-timeout'] !== undefined) {
    httpTimeoutMs = Number(values['http-timeout']);
    if (!Number.isInteger(httpTimeoutMs) || httpTimeoutMs <= 0)
      throw new Error('--http-timeout needs a whole number of milliseconds above 0');
  }
  const serverFaults = parseServerFaults(values['server-fault'] ?? []);
  const deepLink = values['deep-link'];
  if (deepLink !== undefined && !URL.canParse(deepLink))
    throw new Error(`--deep-link is not an address: ${deepLink}`);

  const options: CliOptions = {
    help: values.help ?? false,
    dataDirectory: resolve(values['data-dir'] ?? defaultDataDirectory(env)),
    headed: values.headed ?? false,
    quiet: values.quiet ?? false,
    deepLink: deepLink ?? null,
    simulation,
    serverFaults,
  };
  if (httpTimeoutMs !== undefined) options.httpTimeoutMs = httpTimeoutMs;
  if (values.config !== undefined) options.config = resolve(values.config);
  if (values.url !== undefined) options.url = values.url;
  if (port !== undefined) options.port = port;
  if (values['min-version'] !== undefined) options.minVersion = values['min-version'];
  if (values.record !== undefined) options.record = resolve(values.record);
  if (values.script !== undefined) options.script = resolve(values.script);
  return options;
}

function parseServerFaults(texts: string[]): Partial<Record<FaultyDocument, ServerFault>> {
  const faults: Partial<Record<FaultyDocument, ServerFault>> = {};
  for (const text of texts) {
    const [document, fault, ...rest] = text.split('=');
    if (document === undefined || !Object.hasOwn(FAULTY_DOCUMENTS, document) || rest.length > 0) {
      throw new Error(`--server-fault needs params=FAULT or version=FAULT, not ${text}`);
    }
    if (!isServerFault(fault)) {
      throw new Error(`--server-fault ${document}= needs one of ${SERVER_FAULTS.join(', ')}, not ${fault}`);
    }
    faults[document as FaultyDocument] = fault;
  }
  return faults;
}
