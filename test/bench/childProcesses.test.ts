import { describe, expect, it } from 'vitest';
import { runNode, sideBySide } from '../../bench/childProcesses.ts';

describe('a process of the bench', () => {
  it.each([
    {
      name: 'a failure quotes its stderr',
      script: "process.stderr.write('boom'); process.exit(3)",
      message: /^ended with exit status 3: boom$/,
    },
    {
      name: 'a hang is ended at the bound',
      script: 'setInterval(() => {}, 1000)',
      message: /^still running after 1500 ms, ended with SIGTERM/,
    },
    {
      name: 'a process deaf to SIGTERM is killed after the grace',
      script: "process.on('SIGTERM', () => {}); setInterval(() => {}, 1000)",
      message: /^still running after 1500 ms, ended with SIGKILL/,
    },
  ])('$name', async ({ script, message }) => {
    await expect(runNode({ args: ['-e', script], limitMs: 1500, graceMs: 200 })).rejects.toThrow(message);
  });

  it('is ended when told to stop', async () => {
    const stop = new AbortController();
    const run = runNode({
      args: ['-e', 'setInterval(() => {}, 1000)'],
      limitMs: 60_000,
      signal: stop.signal,
    });
    setTimeout(() => stop.abort(), 300);
    await expect(run).rejects.toThrow(/^stopped, ended with SIGTERM/);
  });
});

describe('tasks side by side', () => {
  it('keeps the order of the results, whichever ends first', async () => {
    const results = await sideBySide(
      4,
      2,
      (i) => new Promise<number>((r) => setTimeout(() => r(i), 40 - i * 10)),
    );
    expect(results).toEqual([0, 1, 2, 3]);
  });

  it('after a failure starts no more, stops those running and rejects once they have ended', async () => {
    const started: number[] = [];
    let runningEnded = false;
    const run = sideBySide(6, 2, (i, signal) => {
      started.push(i);
      if (i === 0) return Promise.reject(new Error('first failed'));
      return new Promise<void>((_, reject) =>
        signal.addEventListener('abort', () =>
          setTimeout(() => {
            runningEnded = true;
            reject(new Error('stopped'));
          }, 20),
        ),
      );
    });
    await expect(run).rejects.toThrow('first failed');
    expect(started).toEqual([0, 1]);
    expect(runningEnded).toBe(true);
  });

  it('when interrupted from outside, stops those running, starts no more and rejects', async () => {
    const outer = new AbortController();
    const started: number[] = [];
    const run = sideBySide(
      6,
      2,
      (i, signal) => {
        started.push(i);
        return new Promise<void>((_, reject) =>
          signal.addEventListener('abort', () => reject(new Error('stopped'))),
        );
      },
      outer.signal,
    );
    outer.abort();
    await expect(run).rejects.toThrow('interrupted');
    expect(started).toEqual([0, 1]);
  });
});
