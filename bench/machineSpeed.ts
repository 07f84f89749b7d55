/**
 * The machine's own speed, as one fixed piece of work: `JSON.parse` and `JSON.stringify` of a
 * 300-byte message. This machine runs it at about 1.3 µs at times and at about 2.5 µs at others,
 * for minutes together, whatever the bench does, and the shell's side and the floor's do not slow
 * alike: a figure of small operations moves with it. Each figure process measures it as it starts,
 * so that a run says at which speeds its figures were taken, and two runs can be compared knowing it.
 */
import { performance } from 'node:perf_hooks';
import { consume, median, spreadOf, type Spread } from './measure.ts';

const REFERENCE = JSON.stringify({
  event: 'ANALYTICS_EVENT',
  data: {
    kind: 'PAGE_VIEW_EVENT',
    page: { title: 'Menu', path: '/menu', referrer: 'https://order.example.com/' },
    context: { locale: 'en', currency: 'EUR', store: 42, channel: 'web', version: '3.2.1' },
    environment: { location: { href: 'https://order.example.com/menu?store=42' } },
  },
});

const WARM_UP_MS = 100;
const BATCH = 2000;
const BATCHES = 9;

/** The reference's cost per operation, in µs: the median of a few batches after a warm-up. */
export function referenceUs(): number {
  const end = performance.now() + WARM_UP_MS;
  while (performance.now() < end) consume(JSON.stringify(JSON.parse(REFERENCE)));
  const perOperation: number[] = [];
  for (let b = 0; b < BATCHES; b += 1) {
    const start = performance.now();
    for (let i = 0; i < BATCH; i += 1) consume(JSON.stringify(JSON.parse(REFERENCE)));
    perOperation.push(((performance.now() - start) * 1000) / BATCH);
  }
  return median(perOperation);
}

/** What a run says of the machine: the reference's cost over the processes that measured it. */
export interface MachineSpeed {
  referenceUs: Spread;
  processes: number;
}

export const machineSpeedOf = (references: readonly number[]): MachineSpeed => ({
  referenceUs: spreadOf(references),
  processes: references.length,
});

export function formatMachineSpeed(machine: MachineSpeed): string {
  const { min, median: middle, max } = machine.referenceUs;
  return (
    `Machine: the reference (JSON.parse and JSON.stringify of a ${REFERENCE.length}-byte text) took ` +
    `${min.toFixed(2)}–${max.toFixed(2)} µs over ${machine.processes} processes, median ${middle.toFixed(2)} µs; ` +
    'figures of small operations move with it.'
  );
}
