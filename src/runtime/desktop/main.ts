/**
 * The desktop runtime's entry (`npm start`): reads the command line (cli/), starts the demo or
 * takes the given web app, runs the shell in a `DesktopRuntime` (runtime.ts) and the control's
 * commands (control/) until the run ends, with the live log (liveLog/) on the terminal and the
 * report of the run (report/) when it ends.
 */
import { isAbsolute, relative } from 'node:path';
import { createShell } from '../../shell/shell.ts';
import { analyticsSwitchLines } from './cli/analyticsSwitches.ts';
import { loadAppConfig, plainConfig, type AppConfigRecord } from './cli/appConfig.ts';
import { unknownKeyWarnings } from './cli/configKeys.ts';
import {
  placeOf,
  readScript,
  streamLines,
  terminalInputs,
  type ControlInput,
} from './control/commandInput.ts';
import { SHORT_KEYS } from './control/control.ts';
import { ControlRun } from './control/controlRun.ts';
import { demoConfig } from './demo/config.ts';
import { startDemoServer, type DemoServer } from './demo/server.ts';
import { inspectFlags, inspectHelp, portInUse, readInspectPort } from './browser/inspect.ts';
import { LiveLogOutput, TERMINAL_FRAME_MS } from './liveLog/liveLogOutput.ts';
import { LiveLogPrinter } from './liveLog/liveLogPrinter.ts';
import {
  HELP,
  hasDisplay,
  parseOptions,
  startDirectory,
  useColours,
  type CliOptions,
} from './cli/options.ts';
import { storeDirectories } from './phone/index.ts';
import { RunReport, runEndOf } from './report/runReport.ts';
import { runStartOf } from './report/runRecord.ts';
import { endProcess, endProcessNow } from './cli/processEnd.ts';
import { DesktopRuntime, type RuntimeOptions } from './runtime.ts';

/** The live log's pending lines, once it runs: `liveLog.flushPending()` writes them at once. */
let liveLog: LiveLogOutput | undefined;

/** The longest a quit, SIGINT or SIGTERM may take before the process ends regardless. */
const END_LIMIT_MS = 8_000;

function say(text: string): void {
  process.stderr.write(`${text}\n`);
}

/** A path as the user would write it: relative to where they started, when it is below it. */
function shown(path: string, base: string): string {
  const inside = relative(base, path);
  return inside !== '' && !inside.startsWith('..') && !isAbsolute(inside) ? inside : path;
}

/** What the runtime runs, decided before anything starts. */
interface WebApp {
  /** The configuration, without `extra.url` when the demo server gives it. */
  config: AppConfigRecord | undefined;
  /** The web app's address; undefined: the embedded demo's. */
  url: string | undefined;
  plain: boolean;
  /** One line for each key of the configuration file that the shell does not read. */
  warnings: string[];
}

/** The configuration and the address, checked: a wrong one throws a line naming the field. */
function webAppOf(cli: CliOptions, base: string): WebApp {
  const urlGiven = cli.url !== undefined;
  const file =
    cli.config === undefined
      ? undefined
      : loadAppConfig(cli.config, { urlGiven, shownAs: shown(cli.config, base) });
  const warnings =
    file === undefined || cli.config === undefined
      ? []
      : unknownKeyWarnings(file).map((line) => `--config ${shown(cli.config!, base)}: ${line}`);
  if (cli.url !== undefined) {
    const config = file ?? plainConfig(cli.url, cli.simulation.nativeVersion ?? '3.2.1');
    return {
      config: { ...config, extra: { ...config.extra, url: cli.url } },
      url: cli.url,
      plain: !file,
      warnings,
    };
  }
  if (file) return { config: file, url: file.extra.url as string, plain: false, warnings };
  return { config: undefined, url: undefined, plain: false, warnings };
}

/** Whether a script line reads as a command (or as none at all); says why not. */
function checked(run: ControlRun, input: ControlInput): boolean {
  try {
    run.read(input);
    return true;
  } catch (error) {
    say(`${placeOf(input)}: ${(error as Error).message}`);
    return false;
  }
}

/** Runs the inputs one at a time, in order; false as soon as one ends the run. */
async function runAll(
  control: ControlRun,
  inputs: Iterable<ControlInput> | AsyncIterable<ControlInput>,
): Promise<boolean> {
  for await (const input of inputs) {
    if (!(await control.run(input))) return false;
  }
  return true;
}

/**
 * Commands from a script, then from standard input (or the terminal's keys), one at a time, in order.
 * A run given no script whose input ends lets the start-up finish before it ends.
 */
async function control(
  control: ControlRun,
  script: ControlInput[],
  startedUp: () => Promise<void>,
  end: (reason?: string) => void,
  onTerminal: (terminal: { takeLine(): void }) => void,
): Promise<void> {
  if (!(await runAll(control, script))) return end();
  const stdin = process.stdin;
  let inputs: AsyncIterable<ControlInput>;
  if (stdin.isTTY) {
    // q, Ctrl-C and Ctrl-D end the run at once, whatever command is under way.
    const terminal = terminalInputs(
      stdin,
      new Set([...Object.keys(SHORT_KEYS), '?']),
      (text) => process.stderr.write(text),
      (key) => {
        const pending = control.abandon();
        if (pending) say(`${key}: the run ends without waiting for ${placeOf(pending)}, which is abandoned.`);
        end(`${key} on the terminal`);
      },
    );
    say('Keys act at once: press ? for the list, q to quit; or type a JSON command and Enter.');
    process.once('exit', () => terminal.close());
    onTerminal(terminal);
    inputs = terminal.inputs;
  } else {
    inputs = streamLines(stdin);
  }
  if ((await runAll(control, inputs)) && script.length === 0) await startedUp();
  end();
}

async function main(): Promise<void> {
  let cli: CliOptions;
  try {
    cli = parseOptions(process.argv.slice(2));
  } catch (error) {
    say(`${(error as Error).message}\nRun with --help for the options.`);
    process.exitCode = 2;
    return;
  }
  if (cli.help) {
    process.stdout.write(HELP);
    return;
  }
  const base = startDirectory();

  // Everything the run needs from files is read and checked before anything starts or is written.
  let script: ControlInput[];
  let app: WebApp;
  try {
    script = cli.script === undefined ? [] : readScript(cli.script, shown(cli.script, base));
    app = webAppOf(cli, base);
  } catch (error) {
    say((error as Error).message);
    process.exitCode = 1;
    return;
  }
  let runtime: DesktopRuntime | undefined;
  let printer: LiveLogPrinter | undefined;
  let terminal: { takeLine(): void } | undefined;
  const run = new ControlRun(
    {
      run: (command) => runtime?.run(command) ?? Promise.resolve(),
      failed: (place, reason) => runtime?.recordFailure(place, reason),
    },
    {
      strict: cli.strict,
      startDirectory: base,
      say,
      keys: {
        explain: () => {
          if (printer) liveLog?.add(printer.explainLatest());
          else say('No live log to explain in (--quiet).');
        },
        nextFilter: () => printer?.nextFilter() ?? 'No live log to filter (--quiet).',
        ask: (question) => {
          terminal?.takeLine();
          process.stderr.write(question);
        },
      },
    },
  );
  // A strict run refuses a script with a line that is no command before starting anything.
  if (cli.strict && script.filter((input) => !checked(run, input)).length > 0) {
    process.exitCode = 1;
    return;
  }
  if (cli.inspect !== undefined && cli.inspect > 0 && (await portInUse(cli.inspect))) {
    say(
      `--inspect: 127.0.0.1:${cli.inspect} is in use by another program. Choose another port with --inspect=PORT (0: any free one).`,
    );
    process.exitCode = 1;
    return;
  }

  let demo: DemoServer | undefined;
  if (app.url === undefined) {
    const options: Parameters<typeof startDemoServer>[0] = {
      onCollectorRecord: (record) =>
        runtime?.transcript.add({ kind: 'platform', service: 'logCollector', call: 'post', args: [record] }),
      faults: cli.serverFaults,
    };
    if (cli.port !== undefined) options.port = cli.port;
    if (cli.minVersion !== undefined) options.minimalRequiredVersion = cli.minVersion;
    demo = await startDemoServer(options);
  } else if (
    Object.keys(cli.serverFaults).length > 0 ||
    cli.port !== undefined ||
    cli.minVersion !== undefined
  ) {
    say('--server-fault, --port and --min-version apply to the embedded demo server only; ignored here.');
  }
  const url = app.url ?? demo!.url;
  const config = app.config ?? demoConfig(url);

  const headed = cli.headed && hasDisplay(process.platform, process.env);
  if (cli.headed && !headed) say('--headed needs a display (DISPLAY or WAYLAND_DISPLAY); running headless.');
  const browserArgs: string[] = [];
  if (headed && process.platform === 'linux') browserArgs.push('--ozone-platform-hint=auto');
  const profile = storeDirectories(cli.dataDirectory).browser;
  if (cli.inspect !== undefined) browserArgs.push(...inspectFlags(cli.inspect));
  const runtimeOptions: RuntimeOptions = {
    config,
    createShell,
    dataDirectory: cli.dataDirectory,
    simulation: cli.simulation,
    initialUrl: cli.deepLink,
    headed,
    browserArgs,
  };
  if (cli.record !== undefined) runtimeOptions.record = cli.record;
  if (cli.showSecrets) runtimeOptions.showSecrets = true;
  const report = cli.report === undefined ? undefined : RunReport.plan(cli.report, cli.record);
  if (report) runtimeOptions.record = report.transcript;
  runtimeOptions.runStart = runStartOf(process.argv.slice(2), config, cli.simulation.nativeVersion);
  if (cli.httpTimeoutMs !== undefined) runtimeOptions.httpTimeoutLimitMs = cli.httpTimeoutMs;
  if (demo) runtimeOptions.demo = demo;

  const launched = Date.now();
  try {
    runtime = await DesktopRuntime.start(runtimeOptions);
  } catch (error) {
    report?.discard();
    await demo?.close();
    throw error;
  }
  const running = runtime;
  if (!cli.quiet) {
    const output = new LiveLogOutput(
      (text) => process.stdout.write(text),
      process.stdout.isTTY ? { frameMs: TERMINAL_FRAME_MS } : {},
    );
    liveLog = output;
    // Every line of the run reaches the terminal or pipe, however the process ends.
    process.once('exit', () => output.flushPending());
    printer = new LiveLogPrinter(running.transcript, {
      colours: useColours(process.stdout.isTTY, process.env),
      ...(cli.only === undefined ? {} : { filter: cli.only }),
      explain: cli.explain,
      write: (text) => output.add(text),
    });
    printer.start();
  }
  say(`Web app: ${url}${demo ? ' (embedded demo)' : ''} · data: ${cli.dataDirectory}`);
  if (app.plain)
    say('No --config: a plain configuration (debug notices off, no analytics keys, no log collector).');
  app.warnings.forEach(say);
  analyticsSwitchLines(config, cli.simulation.devClient).forEach(say);
  if (cli.inspect !== undefined) {
    const port = await readInspectPort(profile, launched, cli.inspect);
    say(
      port === undefined
        ? `--inspect: Chromium opened no remote debugging port (is ${cli.inspect} in use?)`
        : inspectHelp(port),
    );
  }

  let ending: Promise<void> | undefined;
  // The exit status: 1 when a command could not be done (one that failed while the shell stopped
  // included), or the browser was lost, or the shell failed.
  const statusOf = (code: number) => (run.failures > 0 ? 1 : code);
  // The one way the run ends; what has to happen at the end of every run goes here.
  const end = (code: number, reason: string) => {
    if (ending) return;
    running.transcript.add({
      kind: 'platform',
      service: 'runtime',
      call: 'end',
      args: [runEndOf(statusOf(code), reason, launched)],
    });
    // Stopping is bounded step by step; this is the last resort should anything still hang.
    setTimeout(() => {
      // The live log's last lines come before the line that says why it ends here.
      liveLog?.flushPending();
      say(`The shell did not stop within ${END_LIMIT_MS / 1000} s; ending it now.`);
      // What the transcript holds still goes to its file, and the report is made from it.
      running.transcript.close();
      report?.write(say);
      const status = statusOf(code);
      endProcessNow(status === 0 ? 1 : status, say);
    }, END_LIMIT_MS).unref();
    ending = (async () => {
      await running.stop();
      printer?.flush();
      await demo?.close();
      report?.write(say);
      liveLog?.flushPending();
      await endProcess(statusOf(code), say);
    })();
  };
  endRun = (code) => end(code, 'a fault of the shell');
  running.onQuit(() => end(0, 'the quit command'));
  running.onBrowserLost(() => end(1, 'the browser closed or died'));
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => end(0, signal));
  await control(
    run,
    script,
    () => running.startedUp(),
    (reason) =>
      end(
        0,
        reason ??
          (cli.strict && run.failures > 0
            ? 'a command failed (--strict)'
            : 'the script and standard input ended'),
      ),
    (opened) => (terminal = opened),
  );
}

/** Ends the run like a fault once it is running; until then the process simply ends. */
let endRun: ((code: number) => void) | undefined;

/** One line for a failure: its name, message and where it was thrown. */
function oneLine(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const where = /\n\s+at (.*)/.exec(error.stack ?? '')?.[1];
  return (
    `${error.name}: ${error.message}`.replace(/\s+/g, ' ').slice(0, 500) + (where ? ` (at ${where})` : '')
  );
}

// Whatever is thrown where nothing catches it ends the run as a fault does: the store writes are
// waited for and the data directory is released, then the process ends with status 1.
process.on('uncaughtException', (error) => {
  say(`The shell failed (a bug): ${oneLine(error)}`);
  if (endRun) endRun(1);
  else process.exit(1);
});

process.on('unhandledRejection', (reason) => {
  say(`Unhandled rejection (a bug): ${String((reason as Error | undefined)?.stack ?? reason)}`);
});

main().catch((error: unknown) => {
  say(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
