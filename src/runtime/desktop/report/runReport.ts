import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { writeReport } from './reportPage.ts';
import type { RunEnd } from './runRecord.ts';

/**
 * `--report`: the report is made from the transcript file when the run ends. Without `--record`
 * the transcript goes to a file of its own in a private temporary folder, removed once the report
 * is written, so the report holds every entry however long the run.
 */
export class RunReport {
  private written = false;

  private constructor(
    readonly report: string,
    readonly transcript: string,
    private readonly temporary: boolean,
  ) {}

  static plan(report: string, record: string | undefined): RunReport {
    if (record !== undefined) return new RunReport(report, record, false);
    const folder = mkdtempSync(join(tmpdir(), 'ordering-shell-report-'));
    return new RunReport(report, join(folder, 'transcript.jsonl'), true);
  }

  /** Removes the temporary transcript of a run that did not start. */
  discard(): void {
    this.written = true;
    if (this.temporary) rmSync(dirname(this.transcript), { recursive: true, force: true });
  }

  /**
   * Writes the report once, synchronously (it also runs on the way out when stopping hangs); says
   * where it is or why it could not be written.
   */
  write(say: (line: string) => void): void {
    if (this.written) return;
    this.written = true;
    try {
      writeReport(this.transcript, this.report);
      say(`Report: ${this.report}`);
    } catch (error) {
      say(`The report ${this.report} cannot be written: ${(error as Error).message}`);
    } finally {
      if (this.temporary) rmSync(dirname(this.transcript), { recursive: true, force: true });
    }
  }
}

/** The transcript's last entry: how the run ended. */
export function runEndOf(status: number, reason: string, startedAt: number, now = Date.now()): RunEnd {
  return { status, reason, realMs: now - startedAt };
}
