import type { MachineSpeed } from './machineSpeed.ts';
import { PROCESSES_WITHIN, STABLE_WITHIN, type Comparison } from './measure.ts';

/** One measured figure of a section: a ratio of the shell's cost to the floor's, with both costs. */
export interface Figure extends Comparison {
  name: string;
  /** Cart lines of the payload; null where the payload has no cart. */
  size: number | null;
  /** Length of the payload's JSON text. */
  bytes?: number;
  /** Calls that one such event makes to each SDK (fan-out). */
  sdkCalls?: Record<string, number>;
  /** Console errors of one such event: the shell refused the benchmark's input. */
  errors?: number;
  /** Per-figure remarks (what was counted, what a figure includes). */
  note?: string;
  /** What the timings' numbers are: microseconds unless said otherwise. */
  unit?: 'us' | 'bytes';
  /** The goal for the ratio, where there is one: the figure is marked when it is missed. */
  goal?: number;
}

/** A figure's name across runs and processes: its section, its name and its size. */
export const figureKey = (section: string, name: string, size: number | null): string =>
  `${section} · ${name}${size === null ? '' : ` (${size})`}`;

/** Which figures a run measures, by `figureKey`. */
export type FigureFilter = (key: string) => boolean;
export const EVERY_FIGURE: FigureFilter = () => true;

export interface Section {
  id: string;
  title: string;
  /** What the floor is. */
  floor: string;
  figures: Figure[];
  /** Why a section has no figures (no Chromium, say), or what its figures mean. */
  note?: string;
}

export interface Results {
  startedAt: string;
  node: string;
  platform: string;
  cpus: string;
  quick: boolean;
  durationS: number;
  sections: Section[];
  /** The machine's speed over the run's figure processes (absent from runs made before it was kept). */
  machine?: MachineSpeed;
}

function us(value: number): string {
  if (!Number.isFinite(value)) return '-';
  if (value >= 10_000) return `${(value / 1000).toFixed(0)}ms`;
  if (value >= 1000) return `${(value / 1000).toFixed(1)}ms`;
  if (value >= 100) return `${value.toFixed(0)}µs`;
  if (value >= 10) return `${value.toFixed(1)}µs`;
  return `${value.toFixed(2)}µs`;
}

function bytes(value: number): string {
  if (!Number.isFinite(value)) return '-';
  const size = Math.abs(value);
  if (size >= 1 << 20) return `${(value / (1 << 20)).toFixed(1)}MB`;
  if (size >= 1 << 10) return `${(value / (1 << 10)).toFixed(1)}KB`;
  return `${value.toFixed(0)}B`;
}

function amount(figure: Figure, value: number): string {
  return figure.unit === 'bytes' ? bytes(value) : us(value);
}

function plain(value: number): string {
  return Number.isFinite(value) ? value.toFixed(value >= 100 ? 0 : value >= 10 ? 1 : 2) : '-';
}

function ratio(value: number): string {
  return Number.isFinite(value) ? `${plain(value)}×` : '-';
}

/** The per-pair ratios' range, "min–max". */
function range(figure: Figure): string {
  const show = figure.unit === 'bytes' && Number.isNaN(figure.ratio) ? bytes : plain;
  return `${show(figure.spread.min)}–${show(figure.spread.max)}`;
}

/** A goal missed is marked with "!". */
function mark(figure: Figure): string {
  return figure.goal !== undefined && figure.ratio > figure.goal ? '!' : '';
}

/** The ratio as printed: a figure that is not stable is not a number but "unstable". */
function shownRatio(figure: Figure): string {
  return figure.stable ? `${mark(figure)}${ratio(figure.ratio)}` : UNSTABLE;
}

const UNSTABLE = 'unstable';

/** A cell: the ratio, its range over the pairs, then the shell's cost per operation. */
function cell(figure: Figure | undefined): string {
  if (!figure) return '';
  return `${shownRatio(figure)} ${range(figure)} (${amount(figure, figure.shell.medianUs)})`;
}

function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

/**
 * A section as text: figures that vary with the cart size as one row per name and one column per
 * size; the others one row each, with both costs.
 */
export function formatSection(section: Section): string {
  const out = [`## ${section.title}`, `floor: ${section.floor}`];
  const sized = section.figures.filter((f) => f.size !== null);
  const unsized = section.figures.filter((f) => f.size === null);
  if (sized.length > 0) {
    const sizes = [...new Set(sized.map((f) => f.size!))].sort((a, b) => a - b);
    const names = [...new Set(sized.map((f) => f.name))];
    const rows = names.map((name) => [
      name,
      ...sizes.map((size) => cell(sized.find((f) => f.name === name && f.size === size))),
    ]);
    out.push(table(['ratio min–max (shell per op) by cart lines', ...sizes.map(String)], rows));
    const goals = [...new Set(sized.map((f) => f.goal).filter((g) => g !== undefined))];
    if (goals.length > 0)
      out.push(`goal: ratio ≤ ${goals.map(plain).join(' or ')}; "!" marks a figure past its goal`);
  }
  if (unsized.length > 0) {
    const rows = unsized.map((f) => [
      f.name,
      shownRatio(f),
      range(f),
      f.goal === undefined ? '' : `≤ ${plain(f.goal)}`,
      amount(f, f.shell.medianUs),
      amount(f, f.floor.medianUs),
      f.note ?? '',
    ]);
    out.push(table(['figure', 'ratio', 'pairs', 'goal', 'shell', 'floor', ''], rows));
  }
  const refused = section.figures.filter((f) => (f.errors ?? 0) > 0);
  for (const f of refused) out.push(`! ${f.name} (${f.size ?? '-'}): ${f.errors} console error(s) per event`);
  if (section.note) out.push(section.note);
  return out.join('\n');
}

export function formatHeader(results: Results): string {
  return (
    `Benchmarks · ${results.startedAt} · node ${results.node} · ${results.platform} · ${results.cpus}` +
    `${results.quick ? ' · quick' : ''}\n` +
    'Each figure: shell cost / floor cost over pairs of samples taken back to back, the side that goes\n' +
    'first alternating; "min–max" is the range of those per-pair ratios.\n' +
    'The bridge, fan-out and web view figures and the starts inside one process are measured in several\n' +
    "processes of their own (a process's own speed differs from the next one's), with more rounds of\n" +
    "processes for figures not yet stable; such a figure is the geometric mean of its processes' median\n" +
    `ratios, stable when its 99% confidence interval lies within ±${Math.round(PROCESSES_WITHIN * 100)}%. A process start figure is the\n` +
    `median of its pairs, taken in two passes apart in time, stable when they agree within ${Math.round(STABLE_WITHIN * 100)}%.\n` +
    `A figure that is not stable is printed as "${UNSTABLE}".`
  );
}
