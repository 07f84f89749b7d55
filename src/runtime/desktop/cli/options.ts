/**
 * The command line: the options, the app configuration file and its keys, the analytics services
 * it switches on, and the data directory, all checked before anything starts; and how the
 * process ends.
 */
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { isWebAddress } from '../../../common/webAddress.ts';
import {
  FAULTY_DOCUMENTS,
  isServerFault,
  SERVER_FAULTS,
  type FaultyDocument,
  type ServerFault,
} from '../demo/faults.ts';
import { parseFilter, type LiveLogFilter } from '../liveLog/liveLogFilter.ts';
import { applySettings, defaultSimulation, type Simulation } from '../phone/simulation.ts';

export const HELP = `Runs the ordering shell on this machine, with the system's Chromium as its web view.

Usage: npm start -- [options]

Web app
  --config FILE            app configuration (JSON with extra, version, android), checked before
                           anything starts; without it and without --url, the demo's
  --url URL                another web app (its server provides /params.json and /api/version);
                           without --config it runs with a plain configuration (no debug notices,
                           no analytics, no log collector); without --url or --config the embedded
                           demo app and server run on 127.0.0.1
  --port N                 port of the demo server (default: any free port)
  --min-version V          minimal app version the demo server demands (default 1.0.0)
  --server-fault DOC=FAULT the demo server answers a document badly: DOC is params or version,
                           FAULT one of ${SERVER_FAULTS.join(' | ')} (repeatable)
  --http-timeout MS        the longest any HTTP request of the shell may take (its own is 30 s)

Run
  --data-dir DIR           stores and browser profile (default ${defaultDataDirectory()})
  --record FILE            write the transcript, one JSON object per line (readable by its
                           owner only)
  --show-secrets           write push tokens whole in the live log and the transcript (they are
                           shortened to their first and last characters otherwise)
  --report FILE            write a picture of the run when it ends (also after a failure or Ctrl-C):
                           one HTML file with lanes, payloads and screenshots; opens from disk
  --script FILE            run control commands (JSON lines) from FILE, then from standard input;
                           the run ends when both are done (a terminal stays until q)
  --strict                 a malformed or failed command ends the run at once (exit 1); without
                           it the run goes on and exits 1 at the end
  --headed                 show the browser window (needs a display)
  --inspect[=PORT]         Chromium's remote debugging on 127.0.0.1:PORT (default 9222; 0: any
                           free port), for DevTools; the address is printed
  --quiet                  no live log in the terminal (NO_COLOR: a live log without colours)
  --only KINDS             the live log shows only these entries, e.g. page,sdk:braze,console:error
                           (console[:LEVEL], page[:LEVEL], from-page, to-page, sdk[:NAME],
                           platform[:SERVICE]); the v key goes through other filters
  --explain                the live log shows each page message with all it caused as one block,
                           in full
  Relative paths count from the directory npm was started in.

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
  {"do":"click","selector":"#checkout"}   {"do":"fill","selector":"#email","text":"…"}
  {"do":"eval","script":"document.title"}   {"do":"reload"}   {"do":"navigate","url":"…"}
  {"do":"set","push":"denied","pushTokenFailures":2,…}   {"do":"restart"}   {"do":"quit"}
  {"do":"wait-for","selector":"#cart"}   {"do":"wait-for","notice":"SPLASH_SCREEN_HIDDEN"}
  {"do":"wait-for","milestone":"splash-hidden"}   {"do":"wait-for","seen":{"kind":"sdk","sdk":"braze"}}
  {"do":"expect","eval":"document.title === 'Menu'"}   {"do":"expect","unseen":{"kind":"page","level":"error"}}
  (wait-for and expect take "timeoutMs"; a failed one fails the run)
On a terminal, single keys act at once (r reloads, q quits); press ? for the list.
`;

/** The port of `--inspect` without one: the one DevTools looks at by default. */
export const DEFAULT_INSPECT_PORT = 9222;

/**
 * The directory the user started from: npm runs its scripts in the package's folder and tells the
 * folder it was started in as INIT_CWD.
 */
export function startDirectory(env: NodeJS.ProcessEnv = process.env): string {
  const initial = env.INIT_CWD;
  return initial !== undefined && initial !== '' && isAbsolute(initial) ? initial : process.cwd();
}

/** Whether a browser window can be shown: always on macOS and Windows, with a display server elsewhere. */
export function hasDisplay(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): boolean {
  if (platform === 'darwin' || platform === 'win32') return true;
  return Boolean(env.DISPLAY) || Boolean(env.WAYLAND_DISPLAY);
}

/** Whether the live log may be coloured: on a terminal, unless NO_COLOR is set (to anything but ""). */
export function useColours(isTerminal: boolean, env: NodeJS.ProcessEnv): boolean {
  return isTerminal && (env.NO_COLOR === undefined || env.NO_COLOR === '');
}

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
  showSecrets: boolean;
  /** Where the HTML report of the run goes when it ends. */
  report?: string;
  script?: string;
  strict: boolean;
  headed: boolean;
  /** The remote debugging port, when asked for. */
  inspect?: number;
  quiet: boolean;
  /** What the live log shows (`--only`); everything when absent. */
  only?: LiveLogFilter;
  explain: boolean;
  deepLink: string | null;
  simulation: Simulation;
}

/** Reads the command line; a bad option or value throws a message that says which. */
export function parseOptions(args: string[], env: NodeJS.ProcessEnv = process.env): CliOptions {
  const { values } = parseArgs({
    // `--inspect` alone asks for the default port.
    args: args.map((arg) => (arg === '--inspect' ? `--inspect=${DEFAULT_INSPECT_PORT}` : arg)),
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
      'show-secrets': { type: 'boolean' },
      report: { type: 'string' },
      script: { type: 'string' },
      strict: { type: 'boolean' },
      headed: { type: 'boolean' },
      inspect: { type: 'string' },
      quiet: { type: 'boolean' },
      only: { type: 'string' },
      explain: { type: 'boolean' },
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

  const port = portOf('--port', values.port);
  const inspect = portOf('--inspect', values.inspect);
  const url = values.url;
  if (url !== undefined && !isWebAddress(url))
    throw new Error(`--url needs an http: or https: address, not ${String(url)}`);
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

  const base = startDirectory(env);
  const path = (value: string) => resolve(base, value);
  const options: CliOptions = {
    help: values.help ?? false,
    dataDirectory: path(values['data-dir'] ?? defaultDataDirectory(env)),
    strict: values.strict ?? false,
    headed: values.headed ?? false,
    quiet: values.quiet ?? false,
    showSecrets: values['show-secrets'] ?? false,
    explain: values.explain ?? false,
    deepLink: deepLink ?? null,
    simulation,
    serverFaults,
  };
  if (httpTimeoutMs !== undefined) options.httpTimeoutMs = httpTimeoutMs;
  if (inspect !== undefined) options.inspect = inspect;
  if (values.config !== undefined) options.config = path(values.config);
  if (values.url !== undefined) options.url = values.url;
  if (port !== undefined) options.port = port;
  if (values['min-version'] !== undefined) options.minVersion = values['min-version'];
  if (values.record !== undefined) options.record = path(values.record);
  if (values.report !== undefined) options.report = path(values.report);
  if (values.script !== undefined) options.script = path(values.script);
  if (values.only !== undefined) options.only = parseFilter(values.only);
  // The report is written over whatever its file held: never over the run's own transcript or script.
  for (const [option, file] of [
    ['--record', options.record],
    ['--script', options.script],
  ] as const) {
    if (options.report !== undefined && file === options.report)
      throw new Error(`--report and ${option} name the same file: the report would replace it`);
  }
  return options;
}

function portOf(option: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const port = Number(value);
  if (value.trim() === '' || !Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${option} needs a port number (0 to 65535), not ${value}`);
  return port;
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
