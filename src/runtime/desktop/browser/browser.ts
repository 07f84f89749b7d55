/**
 * The browser: Chromium found and launched, its remote debugging, the page the shell's root
 * component is drawn in, and what the page itself says and suffers.
 */
import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext } from 'playwright-core';
import { PHONE } from '../phone/screen.ts';

export const INSTALL_HINT =
  'No Chromium found. Install it (Debian/Ubuntu: sudo apt-get install chromium, or run sh scripts/setup.sh as root) ' +
  'or set CHROME_PATH to the Chromium or Chrome executable.';

/** Flags that keep a headless Chromium quiet and working on servers and CI machines. */
const LAUNCH_FLAGS = [
  // All frames of a page in one renderer, as in the phone's web view: the bridge reaches every frame.
  '--disable-site-isolation-trials',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The system's Chromium: `CHROME_PATH` when set, else `chromium` (or `chromium-browser`) on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROME_PATH;
  if (configured !== undefined && configured !== '') {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROME_PATH is ${configured}, which is not an executable file. ${INSTALL_HINT}`);
  }
  for (const directory of (env.PATH ?? '').split(delimiter)) {
    if (directory === '') continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(directory, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(INSTALL_HINT);
}

/**
 * The major.minor.build.patch of the executable, for an honest user agent. Asked without blocking:
 * the shell starts meanwhile.
 */
export async function chromiumVersion(executable: string): Promise<string> {
  try {
    const { stdout } = await promisify(execFile)(executable, ['--version'], { encoding: 'utf8' });
    return /(\d+\.\d+\.\d+\.\d+)/.exec(stdout)?.[1] ?? '120.0.0.0';
  } catch {
    return '120.0.0.0';
  }
}

/** The options Chromium is launched with: a phone-sized mobile viewport with this user agent. */
export function launchOptions(
  executablePath: string,
  headed: boolean,
  userAgent: string,
  extraArgs: readonly string[] = [],
) {
  return {
    executablePath,
    headless: !headed,
    args: [...LAUNCH_FLAGS, ...extraArgs],
    // The popup blocker stays on, as in a phone's web view: a window no user asked for (a frame's
    // form aimed at a new window, a detached link's click) is never opened, not even for a moment.
    ignoreDefaultArgs: ['--disable-popup-blocking'],
    // A page's download is recorded by the web view and never written anywhere.
    acceptDownloads: false,
    viewport: { width: PHONE.width, height: PHONE.height - PHONE.statusBar - PHONE.bottomInset },
    screen: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    userAgent,
    // The runtime ends on these signals itself, after its store writes; the browser closes last.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
}

/** The user agent of an Android system web view of this Chromium version. */
export function androidUserAgent(version: string): string {
  return (
    'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 ' +
    `(KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile Safari/537.36`
  );
}

export interface BrowserOptions {
  /** The browser profile: cookies, local storage and cache live here and survive restarts. */
  profileDirectory: string;
  headed: boolean;
  executablePath?: string;
  /** The data directory the profile belongs to, for the line that says it is in use. */
  dataDirectory?: string;
  /** Further Chromium flags (remote debugging, the display platform). */
  extraArgs?: readonly string[];
}

export interface BrowserSession {
  readonly context: BrowserContext;
  readonly userAgent: string;
  /** Whether the browser is gone: closed by `close`, or closed or died by itself. */
  readonly isClosed: boolean;
  /** Hears once when the browser goes away without `close` having been asked for (closed or died). */
  onLost(listener: () => void): () => void;
  close(): Promise<void>;
}

/**
 * The one line for a browser that would not start. Playwright's message carries a call log of many
 * lines; only its first line says what went wrong, and a locked profile gets a line of its own.
 */
export function launchFailure(error: unknown, profileDirectory: string, dataDirectory: string): string {
  const message = error instanceof Error ? error.message : String(error);
  if (/ProcessSingleton|SingletonLock|profile is already in use/i.test(message)) {
    return (
      `The data directory ${dataDirectory} is in use by another browser (its profile ${profileDirectory} is locked). ` +
      'Stop that run or choose another with --data-dir.'
    );
  }
  const first = (message.split('\n')[0] ?? message).replace(/^browserType\.launchPersistentContext: /, '');
  return `Chromium could not be started on ${profileDirectory}: ${first}`;
}

/**
 * Starts the system's Chromium with a persistent profile and a phone-sized mobile viewport. A browser
 * that will not start throws an error whose message is one line (see `launchFailure`). The browser
 * library is loaded here, when a browser is wanted, so that loading it does not delay the shell.
 */
export async function openBrowser(options: BrowserOptions): Promise<BrowserSession> {
  const executablePath = options.executablePath ?? findChromium();
  const [{ chromium }, version] = await Promise.all([
    import('playwright-core'),
    chromiumVersion(executablePath),
  ]);
  const userAgent = androidUserAgent(version);
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(
      options.profileDirectory,
      launchOptions(executablePath, options.headed, userAgent, options.extraArgs),
    );
  } catch (error) {
    const line = launchFailure(
      error,
      options.profileDirectory,
      options.dataDirectory ?? options.profileDirectory,
    );
    throw new Error(line, { cause: error });
  }
  let closed: Promise<void> | undefined;
  let gone = false;
  const lost = new Set<() => void>();
  context.on('close', () => {
    gone = true;
    if (closed) return;
    for (const listener of [...lost]) {
      try {
        listener();
      } catch {
        // A listener's fault must not hide the loss from the others.
      }
    }
  });
  return {
    context,
    userAgent,
    get isClosed() {
      return gone || closed !== undefined;
    },
    onLost: (listener) => {
      lost.add(listener);
      return () => lost.delete(listener);
    },
    close: () => (closed ??= context.close().catch(() => undefined)),
  };
}
