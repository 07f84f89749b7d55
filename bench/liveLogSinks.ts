/**
 * Where the benchmark's live log goes, as `npm start` writes it: a pipe (its output piped to
 * another program) or a pseudo-terminal (a terminal window). Each is read and thrown away by a
 * child process as fast as it comes, and written with blocking writes, as Node writes its standard
 * output to a pipe or a terminal on Linux.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export interface LiveLogSink {
  write(text: string): void;
  readonly isTerminal: boolean;
  close(): Promise<void>;
}

function ended(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
  });
}

function sinkOn(
  fd: number,
  child: ChildProcess,
  isTerminal: boolean,
  cleanUp: () => void = () => undefined,
): LiveLogSink {
  return {
    isTerminal,
    write: (text) => {
      const bytes = Buffer.from(text, 'utf8');
      for (let written = 0; written < bytes.length;) written += writeSync(fd, bytes, written);
    },
    close: async () => {
      closeSync(fd);
      const exit = ended(child);
      child.kill('SIGTERM');
      await exit;
      cleanUp();
    },
  };
}

/** A named pipe drained by `cat`. */
export async function pipeSink(): Promise<LiveLogSink> {
  const directory = mkdtempSync(join(tmpdir(), 'bench-pipe-'));
  const fifo = join(directory, 'live-log');
  execFileSync('mkfifo', [fifo]);
  const child = spawn('sh', ['-c', 'exec cat "$0" > /dev/null', fifo], { stdio: 'ignore' });
  await new Promise((resolve) => setTimeout(resolve, 50));
  // Opening the writing end waits for the reader, which `cat` has opened by now.
  const fd = openSync(fifo, 'w');
  return sinkOn(fd, child, false, () => rmSync(directory, { recursive: true, force: true }));
}

const TERMINAL_READER = `
import os, pty, sys
master, slave = pty.openpty()
print(os.ttyname(slave), flush=True)
while True:
    try:
        if not os.read(master, 65536):
            break
    except OSError:
        break
`;

/** A pseudo-terminal whose other side Python reads; null where Python is not there to open one. */
export async function terminalSink(): Promise<LiveLogSink | null> {
  const child = spawn('python3', ['-c', TERMINAL_READER], { stdio: ['ignore', 'pipe', 'ignore'] });
  const path = await new Promise<string | null>((resolve) => {
    child.once('error', () => resolve(null));
    child.once('exit', () => resolve(null));
    createInterface({ input: child.stdout }).once('line', (line) => resolve(line.trim()));
  });
  if (path === null || !path.startsWith('/dev/')) {
    child.kill('SIGTERM');
    return null;
  }
  return sinkOn(openSync(path, 'w'), child, true);
}
