import type { Comparison } from './measure.ts';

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
}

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
}

function us(value: number): string {
  if (!Number.isFinite(value)) return '-';
  if (value >= 10_000) return `${(value / 1000).toFixed(0)}ms`;
  if (value >= 1000) return `${(value / 1000).toFixed(1)}ms`;
  if (value >= 100) return `${value.toFixed(0)}µs`;
  if (value >= 10) return `${value.toFixed(1)}µs`;
  return `${value.toFixed(2)}µs`;
}

function ratio(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(value >= 100 ? 0 : value >= 10 ? 1 : 2)}×` : '-';
}

/** A cell: the ratio, then the shell's cost per operation. */
function cell(figure: Figure | undefined): string {
  return figure ? `${ratio(figure.ratio)} (${us(figure.shell.medianUs)})` : '';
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
    out.push(table(['ratio (shell per op) by cart lines', ...sizes.map(String)], rows));
  }
  if (unsized.length > 0) {
    const rows = unsized.map((f) => [
      f.name,
      ratio(f.ratio),
      us(f.shell.medianUs),
      us(f.floor.medianUs),
      f.note ?? '',
    ]);
    out.push(table(['figure', 'ratio', 'shell', 'floor', ''], rows));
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
    'Each figure: shell cost / floor cost, both medians of samples taken alternately in this run.'
  );
}
