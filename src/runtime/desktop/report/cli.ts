/**
 * `npm run report -- run.jsonl [--out run.html]`: the report page of a recorded transcript, the
 * same page `--report` writes at the end of a run.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startDirectory } from '../cli/options.ts';
import { writeReport } from './reportPage.ts';

const USAGE = 'Usage: npm run report -- TRANSCRIPT.jsonl [--out REPORT.html]';

function main(): number {
  let parsed;
  try {
    parsed = parseArgs({
      args: process.argv.slice(2),
      allowPositionals: true,
      options: { out: { type: 'string', short: 'o' }, help: { type: 'boolean', short: 'h' } },
    });
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${USAGE}\n`);
    return 2;
  }
  const { values, positionals } = parsed;
  if (values.help) {
    process.stdout.write(`${USAGE}\nWithout --out the report is written next to the transcript, as .html.\n`);
    return 0;
  }
  if (positionals.length !== 1) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  const base = startDirectory();
  const transcript = resolve(base, positionals[0]!);
  const out = resolve(base, values.out ?? transcript.replace(/(\.jsonl?)?$/, '.html'));
  if (out === transcript) {
    process.stderr.write('The report would replace the transcript: choose another --out\n');
    return 2;
  }
  try {
    writeReport(transcript, out);
  } catch (error) {
    process.stderr.write(`The report cannot be made: ${(error as Error).message}\n`);
    return 1;
  }
  process.stderr.write(`Report: ${out}\n`);
  return 0;
}

process.exitCode = main();
