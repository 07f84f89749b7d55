import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

// `npm start`: the runtime bundled ahead into .cache/desktop and run from there.
const ROOT = fileURLToPath(new URL('../../../../', import.meta.url));
const SCRIPT = join(ROOT, 'scripts/desktop.mjs');
const BUNDLE = join(ROOT, '.cache/desktop/main.mjs');
const SOURCE = join(ROOT, 'src/common/price.ts');

const scratches: string[] = [];
afterAll(() => {
  for (const directory of scratches.splice(0)) rmSync(directory, { recursive: true, force: true });
});

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the start script; with `until`, stops it (SIGTERM) once a line of its output matches. */
function start(args: string[], until?: RegExp): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [SCRIPT, ...args], {
      cwd: ROOT,
      env: { ...process.env, NO_COLOR: '1' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (until?.test(stdout)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The start script did not end within 30 s:\n${stderr}`));
    }, 30_000);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

const bundledAt = () => statSync(BUNDLE).mtimeMs;

describe('the start script', () => {
  it('runs the runtime from its bundle, bundling again only after a source has changed', async () => {
    const first = await start(['--help']);
    expect(first.code).toBe(0);
    expect(first.stdout).toContain('Usage: npm start -- [options]');
    const made = bundledAt();

    expect((await start(['--help'])).code).toBe(0);
    expect(bundledAt()).toBe(made);

    const { atime, mtime } = statSync(SOURCE);
    try {
      utimesSync(SOURCE, atime, new Date(mtime.getTime() + 1000));
      expect((await start(['--help'])).code).toBe(0);
      expect(bundledAt()).not.toBe(made);
    } finally {
      utimesSync(SOURCE, atime, mtime);
    }
  });

  it('starts the shell on the demo web app, whose page files the bundled server finds', async () => {
    const dataDirectory = mkdtempSync(join(tmpdir(), 'desktop-start-script-'));
    scratches.push(dataDirectory);
    const run = await start(['--data-dir', dataDirectory], /★ splash hidden/);
    expect(run.stdout).toMatch(/★ page loaded/);
    expect(run.stdout).toMatch(/★ splash hidden/);
    expect(run.code).toBe(0);
  });
});
