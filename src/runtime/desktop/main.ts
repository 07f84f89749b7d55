import { readFile } from 'node:fs/promises';
import { createShell } from '../../app/shell.ts';
import { createInterface } from 'node:readline';
import { parseCommand, SHORT_KEYS, shortKeysHelp, type ControlCommand } from './control.ts';
import { demoConfig } from './demo/config.ts';
import { startDemoServer, type DemoServer } from './demo/server.ts';
import { formatLiveLine } from './liveLog.ts';
import type { TranscriptEntry } from './transcript.ts';
import { HELP, parseOptions, type CliOptions } from './options.ts';
import { DesktopRuntime, type RuntimeOptions } from './runtime.ts';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function loadConfig(path: string): Promise<Record<string, unknown>> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(path, 'utf8'));
  } catch (error) {
    throw new Error(`--config ${path}: ${(error as Error).message}`, { cause: error });
  }
  if (!isRecord(parsed) || !isRecord(parsed.extra)) {
    throw new Error(`--config ${path}: an app configuration is a JSON record with an "extra" record`);
  }
  return parsed;
}

/** The longest a quit, SIGINT or SIGTERM may take before the process ends regardless. */
const END_LIMIT_MS = 8_000;

function say(text: string): void {
  process.stderr.write(`${text}\n`);
}

/** Commands from a script, then from standard input; one at a time, in order. */
async function control(runtime: DesktopRuntime, cli: CliOptions): Promise<void> {
  let screenshots = 0;
  const runLine = async (line: string): Promise<void> => {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('//')) return;
    let command: ControlCommand;
    if (trimmed === '?' || trimmed === 'help') return say(shortKeysHelp());
    const short = Object.hasOwn(SHORT_KEYS, trimmed) ? SHORT_KEYS[trimmed] : undefined;
    try {
      if (short) {
        command =
          short.command === 'screenshot'
            ? { do: 'screenshot', path: `screenshot-${++screenshots}.png` }
            : short.command;
      } else {
        command = parseCommand(trimmed);
      }
      await runtime.run(command);
    } catch (error) {
      say(`Command not done: ${(error as Error).message}`);
    }
  };
  if (cli.script !== undefined) {
    for (const line of (await readFile(cli.script, 'utf8')).split('\n')) await runLine(line);
  }
  const input = createInterface({ input: process.stdin, terminal: false });
  if (process.stdin.isTTY) say(`Keys: ${shortKeysHelp()} · or type a JSON command`);
  for await (const line of input) await runLine(line);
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

  const fileConfig = cli.config === undefined ? undefined : await loadConfig(cli.config);
  let demo: DemoServer | undefined;
  let runtime: DesktopRuntime | undefined;
  const configuredUrl = cli.url ?? (fileConfig?.extra as Record<string, unknown> | undefined)?.url;
  if (configuredUrl === undefined) {
    const options: Parameters<typeof startDemoServer>[0] = {
      onCollectorRecord: (record) =>
        runtime?.transcript.add({ kind: 'platform', service: 'logCollector', call: 'post', args: [record] }),
    };
    if (cli.port !== undefined) options.port = cli.port;
    if (cli.minVersion !== undefined) options.minimalRequiredVersion = cli.minVersion;
    options.faults = cli.serverFaults;
    demo = await startDemoServer(options);
  }
  if (!demo && Object.keys(cli.serverFaults).length > 0)
    say('--server-fault applies to the embedded demo server only; ignored with another web app.');
  const url = cli.url ?? (configuredUrl as string | undefined) ?? demo?.url;
  const base = fileConfig ?? demoConfig(url ?? '');
  const config = { ...base, extra: { ...(base.extra as Record<string, unknown>), url } };

  const colours = process.stdout.isTTY;
  const runtimeOptions: RuntimeOptions = {
    config,
    createShell,
    dataDirectory: cli.dataDirectory,
    simulation: cli.simulation,
    initialUrl: cli.deepLink,
    headed: cli.headed && (process.env.DISPLAY !== undefined || process.env.WAYLAND_DISPLAY !== undefined),
  };
  if (cli.headed && !runtimeOptions.headed)
    say('--headed needs a display (DISPLAY or WAYLAND_DISPLAY); running headless.');
  if (cli.record !== undefined) runtimeOptions.record = cli.record;
  if (cli.httpTimeoutMs !== undefined) runtimeOptions.httpTimeoutLimitMs = cli.httpTimeoutMs;
  if (demo) runtimeOptions.demo = demo;

  try {
    runtime = await DesktopRuntime.start(runtimeOptions);
  } catch (error) {
    await demo?.close();
    throw error;
  }
  const running = runtime;
  if (!cli.quiet) {
    const print = (entry: TranscriptEntry) => process.stdout.write(`${formatLiveLine(entry, colours)}\n`);
    running.transcript.entries.forEach(print);
    running.transcript.onEntry(print);
  }
  say(`Web app: ${String(url)}${demo ? ' (embedded demo)' : ''} · data: ${cli.dataDirectory}`);

  let ending: Promise<void> | undefined;
  const end = (code: number) => {
    if (ending) return;
    // Stopping is bounded step by step; this is the last resort should anything still hang.
    setTimeout(() => {
      say(`The shell did not stop within ${END_LIMIT_MS / 1000} s; ending it now.`);
      process.exit(code === 0 ? 1 : code);
    }, END_LIMIT_MS).unref();
    ending = (async () => {
      await running.stop();
      await demo?.close();
      process.exit(code);
    })();
  };
  running.onQuit(() => end(0));
  running.onBrowserLost(() => end(1));
  process.on('SIGINT', () => end(0));
  process.on('SIGTERM', () => end(0));
  await control(running, cli);
}

process.on('unhandledRejection', (reason) => {
  say(`Unhandled rejection (a bug): ${String((reason as Error | undefined)?.stack ?? reason)}`);
});

main().catch((error: unknown) => {
  say(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
