/**
 * The report page's script: reads the transcript embedded in the page and shows it as lanes, a
 * list of rows (only those in view are in the document, so a long run opens at once) and the
 * details of the selected row. Every text of the transcript goes into the page as text, never as
 * markup.
 *
 * It is one file, longer than most, because it is one view over one state (the rows shown, the
 * filters, the selection, the scroll position) that the list, the overview, the details and the
 * controls all read and change; what needs no page (lanes, fan-out, the run's header, reading the
 * lines) lives beside it in ../ and is tested there.
 */
import { milestoneOf } from '../../transcript/milestones.ts';
import type { TranscriptEntry } from '../../transcript/transcript.ts';
import { readEntry } from '../entries.ts';
import { fanOutOf, isAnalytics, loadedServices, serviceOutcomes } from '../fanOut.ts';
import {
  isLimitWarning,
  LANES,
  laneOf,
  levelOf,
  messageName,
  noticeOf,
  summaryOf,
  SERVICE_LANES,
  type Level,
  type ReportEntry,
} from '../lanes.ts';
import { runHeaderOf, type RunEnd, type RunStart } from '../runRecord.ts';

const ROW_HEIGHT = 22;
const SHOT_HEIGHT = 220;
const TRACK_WIDTH = 12;

interface Row {
  entry: ReportEntry | undefined;
  raw: string;
  lane: number;
  level: Level;
  milestone: string | undefined;
  shot: string | undefined;
}

function byId<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className !== undefined) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(3)} s`;
}

function span(ms: number): string {
  if (ms < 1000) return `${Math.round(ms)} ms`;
  if (ms < 120_000) return `${(ms / 1000).toFixed(1)} s`;
  return `${(ms / 60_000).toFixed(1)} min`;
}

// ---- the data -------------------------------------------------------------------------------

const started = performance.now();
const lines = (byId('transcript').textContent ?? '').split('\n').filter((line) => line.trim() !== '');
const shots = JSON.parse(byId('screenshots').textContent ?? '{}') as Record<string, string>;
const entries = lines.map(readEntry);
const laneIndex = new Map<string, number>(LANES.map((lane, index) => [lane.id, index]));
const SHELL = laneIndex.get('shell')!;

const rows: Row[] = entries.map((entry, index) => {
  if (entry === undefined) {
    return { entry, raw: lines[index]!, lane: SHELL, level: 'error', milestone: undefined, shot: undefined };
  }
  const shotPath =
    entry.kind === 'platform' && entry.service === 'webView' && entry.call === 'screenshot'
      ? entry.args[0]
      : undefined;
  return {
    entry,
    raw: lines[index]!,
    lane: laneIndex.get(laneOf(entry))!,
    level: isLimitWarning(entry) ? 'warn' : levelOf(entry),
    // Milestones are told by kind and call alone: an entry without its sequence number marks one too.
    milestone: milestoneOf(entry as TranscriptEntry)?.label,
    // Only the report's own pictures: a recorded path such as "__proto__" names none.
    shot: typeof shotPath === 'string' && Object.hasOwn(shots, shotPath) ? shots[shotPath] : undefined,
  };
});
const fanOut = fanOutOf(entries);
const loaded = loadedServices(entries);
const header = runHeaderOf(entries);
const laneCounts = LANES.map(() => ({ entries: 0, errors: 0, warnings: 0 }));
for (const row of rows) {
  const count = laneCounts[row.lane]!;
  count.entries += 1;
  if (row.level === 'error') count.errors += 1;
  if (row.level === 'warn') count.warnings += 1;
}
/** The lanes drawn: those with entries, and the four services always, so that one left out shows as empty. */
const shownLanes = LANES.map((_, index) => index).filter(
  (index) =>
    laneCounts[index]!.entries > 0 || (SERVICE_LANES as readonly string[]).includes(LANES[index]!.id),
);
const trackOf = new Map(shownLanes.map((lane, track) => [lane, track]));

// ---- the state: which rows are shown, which is selected ---------------------------------------

const hiddenLanes = new Set<number>();
let query = '';
let lowered: string[] | undefined;
let shown = new Int32Array(0);
let tops = new Float64Array(1);
let selected = -1;

function matches(index: number): boolean {
  if (query === '') return true;
  lowered ??= lines.map((line) => line.toLowerCase());
  const row = rows[index]!;
  return (
    lowered[index]!.includes(query) ||
    (row.entry !== undefined && summaryText(index).toLowerCase().includes(query))
  );
}

function applyFilters(): void {
  const list: number[] = [];
  for (let index = 0; index < rows.length; index += 1) {
    if (!hiddenLanes.has(rows[index]!.lane) && matches(index)) list.push(index);
  }
  shown = Int32Array.from(list);
  tops = new Float64Array(shown.length + 1);
  for (let at = 0; at < shown.length; at += 1) {
    tops[at + 1] = tops[at]! + (rows[shown[at]!]!.shot !== undefined ? SHOT_HEIGHT : ROW_HEIGHT);
  }
  byId('spacer').style.height = `${tops[shown.length]}px`;
  if (selected >= 0) scrollTo(selected);
  byId('count').textContent =
    shown.length === rows.length
      ? `${rows.length} entries`
      : `${shown.length} of ${rows.length} entries${query === '' ? '' : ` match “${query}”`}`;
  renderRows();
  drawWindow();
}

/** The position in the shown rows of the first row at or after entry `index`. */
function positionOf(index: number): number {
  let low = 0;
  let high = shown.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (shown[middle]! < index) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The shown row at a height of the list. */
function positionAt(y: number): number {
  let low = 0;
  let high = shown.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (tops[middle + 1]! <= y) low = middle + 1;
    else high = middle;
  }
  return low;
}

// ---- the rows --------------------------------------------------------------------------------

const summaries = new Map<number, string>();
function summaryText(index: number): string {
  let text = summaries.get(index);
  if (text === undefined) {
    const entry = rows[index]!.entry;
    text =
      entry === undefined ? `unreadable transcript line: ${lines[index]!.slice(0, 200)}` : summaryOf(entry);
    if (text.length > 400) text = `${text.slice(0, 399)}…`;
    summaries.set(index, text);
  }
  return text;
}

function fanOutChips(index: number): HTMLElement | undefined {
  const members = fanOut.members.get(index);
  const entry = rows[index]!.entry;
  if (entry === undefined || members === undefined) return undefined;
  const block = members.map((member) => rows[member]!.entry!);
  if (!isAnalytics(entry, block)) return undefined;
  const chips = element('span', 'chips');
  for (const outcome of serviceOutcomes(block, loaded, header.start?.configuration)) {
    const lane = LANES[laneIndex.get(outcome.service)!]!;
    const chip = element(
      'span',
      outcome.calls.length > 0 ? 'chip' : 'chip none',
      outcome.calls.length > 0 ? `${lane.label} ${outcome.calls.length}` : `${lane.label} ✗`,
    );
    chip.style.setProperty('--lane', lane.colour);
    chip.title = outcome.calls.length > 0 ? outcome.calls.join('\n') : `nothing: ${outcome.why ?? ''}`;
    chips.append(chip);
  }
  return chips;
}

function rowElement(index: number, top: number): HTMLElement {
  const row = rows[index]!;
  const lane = LANES[row.lane]!;
  const node = element(
    'div',
    `row${row.level ? ` ${row.level}` : ''}${index === selected ? ' selected' : ''}`,
  );
  node.dataset.index = String(index);
  node.style.top = `${top}px`;
  node.append(element('span', 'time', row.entry ? seconds(row.entry.at) : '–'));
  const tracks = element('span', 'tracks');
  tracks.style.width = `${shownLanes.length * TRACK_WIDTH}px`;
  const dot = element('i');
  dot.style.left = `${trackOf.get(row.lane)! * TRACK_WIDTH + 2}px`;
  dot.style.background = lane.colour;
  tracks.append(dot);
  node.append(tracks);
  const label = element('span', 'lane', lane.label);
  label.style.color = lane.colour;
  node.append(label);
  const root = fanOut.rootOf[index]!;
  const text = element('span', `text${root >= 0 && root !== index ? ' caused' : ''}`, summaryText(index));
  node.append(text);
  if (row.milestone !== undefined && row.entry) {
    node.append(element('span', 'milestone', `★ ${row.milestone} at ${row.entry.at} ms`));
  }
  const chips = root === index ? fanOutChips(index) : undefined;
  if (chips) node.append(chips);
  if (row.shot !== undefined) {
    node.classList.add('shot');
    const image = element('img');
    image.src = row.shot;
    image.alt = 'screenshot';
    node.append(image);
  }
  return node;
}

function renderRows(): void {
  const list = byId('list');
  const container = byId('rows');
  const first = positionAt(list.scrollTop);
  const bottom = list.scrollTop + list.clientHeight + 200;
  const fragment = document.createDocumentFragment();
  for (let at = Math.max(0, first - 5); at < shown.length && tops[at]! < bottom; at += 1) {
    fragment.append(rowElement(shown[at]!, tops[at]!));
  }
  container.replaceChildren(fragment);
  drawWindow();
}

// ---- the lanes, over the whole run -----------------------------------------------------------

const LANE_HEIGHT = 14;
/** Two rows of labels above the lanes, so that marks close together keep theirs. */
const AXIS = 28;

function laneY(track: number): number {
  return AXIS + track * LANE_HEIGHT;
}

function drawOverview(): void {
  const canvas = byId<HTMLCanvasElement>('overview');
  const names = byId('lane-names');
  names.replaceChildren(
    ...shownLanes.map((lane) => {
      const name = element('div', hiddenLanes.has(lane) ? 'hidden' : undefined, LANES[lane]!.label);
      name.style.color = LANES[lane]!.colour;
      return name;
    }),
  );
  const width = canvas.clientWidth;
  const height = laneY(shownLanes.length) + 4;
  const ratio = window.devicePixelRatio || 1;
  canvas.width = width * ratio;
  canvas.height = height * ratio;
  canvas.style.height = `${height}px`;
  const context = canvas.getContext('2d');
  if (!context) return;
  context.scale(ratio, ratio);
  context.clearRect(0, 0, width, height);
  const x = (index: number) => ((index + 0.5) / Math.max(1, rows.length)) * width;
  shownLanes.forEach((lane, track) => {
    context.fillStyle = track % 2 === 0 ? '#f6f7f9' : '#ffffff';
    context.fillRect(0, laneY(track), width, LANE_HEIGHT);
  });
  rows.forEach((row, index) => {
    const track = trackOf.get(row.lane)!;
    context.globalAlpha = hiddenLanes.has(row.lane) ? 0.15 : 0.8;
    context.fillStyle = LANES[row.lane]!.colour;
    context.fillRect(x(index) - 0.5, laneY(track) + 3, 1, LANE_HEIGHT - 6);
  });
  context.globalAlpha = 1;
  rows.forEach((row, index) => {
    if (row.level === undefined) return;
    context.fillStyle = row.level === 'error' ? '#d32f2f' : '#f9a825';
    context.fillRect(x(index) - 1, laneY(trackOf.get(row.lane)!), 2, LANE_HEIGHT);
  });
  // The milestones and screenshots, as marks across every lane, with their times.
  context.font = '10px system-ui, sans-serif';
  const labelEnds = [-Infinity, -Infinity];
  rows.forEach((row, index) => {
    if (row.milestone === undefined && row.shot === undefined) return;
    const at = x(index);
    const label = row.shot !== undefined ? '▣ screenshot' : `★ ${row.milestone} ${row.entry!.at} ms`;
    const labelWidth = context.measureText(label).width;
    const line = labelEnds.findIndex((end) => end < at);
    context.fillStyle = row.shot !== undefined ? '#6a1b9a' : '#000000';
    context.fillRect(at, line === 0 ? 2 : AXIS - 14, 1, height);
    if (line < 0) return;
    const left = Math.min(at + 2, width - labelWidth);
    context.fillText(label, left, 10 + line * 12);
    labelEnds[line] = left + labelWidth + 6;
  });
}

function drawWindow(): void {
  const canvas = byId<HTMLCanvasElement>('window');
  const overview = byId<HTMLCanvasElement>('overview');
  const width = overview.clientWidth;
  const height = overview.clientHeight;
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context || shown.length === 0) return;
  const list = byId('list');
  const first = shown[positionAt(list.scrollTop)] ?? 0;
  const last = shown[Math.min(shown.length - 1, positionAt(list.scrollTop + list.clientHeight))] ?? first;
  const x = (index: number) => (index / Math.max(1, rows.length)) * width;
  context.fillStyle = 'rgba(25, 118, 210, 0.15)';
  context.strokeStyle = 'rgba(25, 118, 210, 0.8)';
  const left = x(first);
  const right = Math.max(left + 2, x(last + 1));
  context.fillRect(left, 0, right - left, height);
  context.strokeRect(left + 0.5, 0.5, right - left - 1, height - 1);
  if (selected >= 0) {
    context.fillStyle = '#1976d2';
    context.fillRect(x(selected + 0.5) - 1, 0, 2, height);
  }
}

// ---- the selected row ------------------------------------------------------------------------

function pretty(value: unknown): string {
  return JSON.stringify(value, null, 2) ?? String(value);
}

function section(title: string, ...content: Node[]): HTMLElement {
  const node = element('section');
  node.append(element('h3', undefined, title), ...content);
  return node;
}

function entryLink(index: number): HTMLElement {
  const row = rows[index]!;
  const lane = LANES[row.lane]!;
  const link = element('a', `entry${row.level ? ` ${row.level}` : ''}`);
  link.href = '#';
  const name = element('span', 'lane', lane.label);
  name.style.color = lane.colour;
  link.append(element('span', 'time', row.entry ? seconds(row.entry.at) : '–'), name, summaryText(index));
  link.addEventListener('click', (event) => {
    event.preventDefault();
    select(index, true);
  });
  return link;
}

function fanOutSection(root: number): HTMLElement {
  const members = fanOut.members.get(root) ?? [];
  const message = rows[root]!.entry!;
  const block = members.map((member) => rows[member]!.entry!);
  const content: Node[] = [];
  if (isAnalytics(message, block)) {
    const table = element('table', 'services');
    for (const outcome of serviceOutcomes(block, loaded, header.start?.configuration)) {
      const lane = LANES[laneIndex.get(outcome.service)!]!;
      const line = element('tr', outcome.calls.length > 0 ? undefined : 'none');
      const name = element('th', undefined, lane.label);
      name.style.color = lane.colour;
      const got = element('td');
      if (outcome.calls.length > 0)
        got.append(...outcome.calls.map((call) => element('div', undefined, call)));
      else got.append(element('div', 'why', `nothing — ${outcome.why ?? ''}`));
      line.append(name, got);
      table.append(line);
    }
    content.push(table);
  }
  const list = element('div', 'block');
  list.append(entryLink(root), ...members.map((member) => entryLink(member)));
  content.push(list);
  const name = message.kind === 'from-page' ? (messageName(message.data) ?? 'a message') : 'a message';
  return section(`Fan-out of the page message ${name} (${members.length} entries it caused)`, ...content);
}

function showDetails(index: number): void {
  const details = byId('details');
  const row = rows[index]!;
  const entry = row.entry;
  const lane = LANES[row.lane]!;
  const parts: Node[] = [];
  const title = element('h2');
  const name = element('span', 'lane', lane.label);
  name.style.color = lane.colour;
  title.append(`#${index + 1} · ${entry ? `${entry.at} ms` : 'unreadable'} · `, name);
  if (row.level)
    title.append(element('span', `badge ${row.level}`, row.level === 'error' ? 'error' : 'warning'));
  parts.push(title, element('p', 'summary', summaryText(index)));
  if (row.milestone !== undefined && entry)
    parts.push(element('p', 'milestone', `★ ${row.milestone} at ${entry.at} ms`));
  if (row.shot !== undefined) {
    const image = element('img', 'screenshot');
    image.src = row.shot;
    image.alt = 'screenshot';
    parts.push(image);
  }
  const root = fanOut.rootOf[index]!;
  if (root >= 0) parts.push(fanOutSection(root));
  if (entry?.kind === 'from-page') {
    try {
      parts.push(section('The message', element('pre', undefined, pretty(JSON.parse(entry.data)))));
    } catch {
      // Not JSON: the whole record below shows it as it came.
    }
  }
  if (entry?.kind === 'to-page') {
    const notice = noticeOf(entry.script);
    if (notice)
      parts.push(section(`The notice ${notice.name}`, element('pre', undefined, pretty(notice.data))));
  }
  parts.push(section('The whole record', element('pre', 'record', entry ? pretty(entry) : row.raw)));
  details.replaceChildren(...parts);
  details.scrollTop = 0;
}

function select(index: number, scroll: boolean): void {
  if (hiddenLanes.has(rows[index]!.lane) || !matches(index)) {
    // A row the filters hide: show its lane and clear the search so it can be seen.
    hiddenLanes.delete(rows[index]!.lane);
    query = '';
    byId<HTMLInputElement>('search').value = '';
    syncLaneBoxes();
    applyFilters();
    drawOverview();
  }
  selected = index;
  showDetails(index);
  if (scroll) scrollTo(index);
  renderRows();
}

/** Scrolls the list so that the row of entry `index` (or the first shown after it) is in view. */
function scrollTo(index: number): void {
  const list = byId('list');
  const top = tops[positionOf(index)]!;
  if (top < list.scrollTop || top + ROW_HEIGHT > list.scrollTop + list.clientHeight)
    list.scrollTop = Math.max(0, top - list.clientHeight / 3);
}

// ---- the header and the controls -------------------------------------------------------------

function fact(term: string, ...value: (Node | string)[]): HTMLElement[] {
  const description = element('dd');
  description.append(...value);
  return [element('dt', undefined, term), description];
}

function showHeader(): void {
  const start: Partial<RunStart> = header.start ?? {};
  const end: Partial<RunEnd> | undefined = header.end;
  const facts = byId('facts');
  const commandLine = Array.isArray(start.commandLine)
    ? `npm start -- ${start.commandLine.map(String).join(' ')}`.trimEnd()
    : 'not recorded';
  const status =
    end === undefined
      ? element('span', 'badge error', 'the run recorded no end (killed, or still running)')
      : element(
          'span',
          `badge ${end.status === 0 ? 'ok' : 'error'}`,
          `exit status ${String(end.status)}: ${String(end.reason)}`,
        );
  const duration = [
    `${span(header.shellMs)} by the shell's clock`,
    header.advancedMs > 0 ? ` (of which ${span(header.advancedMs)} advanced)` : '',
    typeof end?.realMs === 'number' ? `, ${span(end.realMs)} real` : '',
  ].join('');
  const configuration = element('details');
  configuration.append(
    element('summary', undefined, start.configuration === undefined ? 'not recorded' : 'show'),
    element('pre', undefined, pretty(start.configuration ?? null)),
  );
  facts.replaceChildren(
    ...fact('ended', status),
    ...fact('started', typeof start.startedAt === 'string' ? start.startedAt : 'not recorded'),
    ...fact('duration', duration),
    ...fact('entries', String(rows.length)),
    ...fact('command line', element('code', undefined, commandLine)),
    ...fact(
      'native version',
      start.nativeVersion === undefined ? 'not recorded' : String(start.nativeVersion ?? 'none'),
    ),
    ...fact('configuration', configuration),
  );
}

/** The next (or previous) entry of a lane that is an error or a warning, from the selected one. */
function jump(lane: number, step: 1 | -1): void {
  for (let index = selected + step; index >= 0 && index < rows.length; index += step) {
    if (rows[index]!.lane === lane && rows[index]!.level !== undefined) {
      select(index, true);
      return;
    }
  }
}

const laneBoxes = new Map<number, HTMLInputElement>();
function syncLaneBoxes(): void {
  for (const [lane, box] of laneBoxes) box.checked = !hiddenLanes.has(lane);
}

function showLegend(): void {
  const legend = byId('legend');
  for (const lane of shownLanes) {
    const { label, colour } = LANES[lane]!;
    const count = laneCounts[lane]!;
    const item = element('span', 'lane-filter');
    item.dataset.lane = LANES[lane]!.id;
    const box = element('input');
    box.type = 'checkbox';
    box.checked = true;
    box.addEventListener('change', () => {
      if (box.checked) hiddenLanes.delete(lane);
      else hiddenLanes.add(lane);
      applyFilters();
      drawOverview();
    });
    laneBoxes.set(lane, box);
    const name = element('label');
    const swatch = element('i', 'swatch');
    swatch.style.background = colour;
    name.append(box, swatch, `${label} `, element('small', undefined, String(count.entries)));
    item.append(name);
    const problems = count.errors + count.warnings;
    if (problems > 0) {
      const counts = element('span', 'problems');
      if (count.errors > 0) counts.append(element('b', 'error', `${count.errors} ✖`));
      if (count.warnings > 0) counts.append(element('b', 'warn', `${count.warnings} ⚠`));
      const back = element('button', undefined, '◀');
      back.title = `the previous error or warning of ${label}`;
      back.addEventListener('click', () => jump(lane, -1));
      const next = element('button', undefined, '▶');
      next.title = `the next error or warning of ${label}`;
      next.addEventListener('click', () => jump(lane, 1));
      item.append(counts, back, next);
    }
    legend.append(item);
  }
}

/** The most milestones listed as buttons; the lanes mark every one. */
const MILESTONE_BUTTONS = 40;

function showMilestones(): void {
  const bar = byId('milestones');
  const marked = rows.flatMap((row, index) => (row.milestone === undefined ? [] : [index]));
  for (const index of marked.slice(0, MILESTONE_BUTTONS)) {
    const button = element('button', undefined, `★ ${rows[index]!.milestone} ${rows[index]!.entry!.at} ms`);
    button.addEventListener('click', () => select(index, true));
    bar.append(button);
  }
  if (marked.length > MILESTONE_BUTTONS)
    bar.append(element('span', undefined, `and ${marked.length - MILESTONE_BUTTONS} more`));
}

function wire(): void {
  const list = byId('list');
  let scheduled = false;
  list.addEventListener('scroll', () => {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(() => {
      scheduled = false;
      renderRows();
    });
  });
  byId('rows').addEventListener('click', (event) => {
    const row = (event.target as HTMLElement).closest<HTMLElement>('.row');
    if (row?.dataset.index !== undefined) select(Number(row.dataset.index), false);
  });
  let typing: ReturnType<typeof setTimeout> | undefined;
  byId<HTMLInputElement>('search').addEventListener('input', (event) => {
    clearTimeout(typing);
    typing = setTimeout(() => {
      query = (event.target as HTMLInputElement).value.trim().toLowerCase();
      if (selected < 0) list.scrollTop = 0;
      applyFilters();
    }, 120);
  });
  const pick = (event: MouseEvent) => {
    const canvas = byId<HTMLCanvasElement>('window');
    const box = canvas.getBoundingClientRect();
    const index = Math.floor(((event.clientX - box.left) / box.width) * rows.length);
    const at = Math.min(shown.length - 1, positionOf(index));
    if (at >= 0) list.scrollTop = Math.max(0, tops[at]! - list.clientHeight / 3);
  };
  const windowCanvas = byId<HTMLCanvasElement>('window');
  windowCanvas.addEventListener('mousedown', (event) => {
    pick(event);
    const move = (next: MouseEvent) => pick(next);
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', () => window.removeEventListener('mousemove', move), { once: true });
  });
  document.addEventListener('keydown', (event) => {
    if ((event.target as HTMLElement).tagName === 'INPUT') return;
    const step =
      event.key === 'ArrowDown' || event.key === 'j'
        ? 1
        : event.key === 'ArrowUp' || event.key === 'k'
          ? -1
          : 0;
    if (step === 0 || shown.length === 0) return;
    event.preventDefault();
    const at = selected < 0 ? 0 : Math.min(shown.length - 1, Math.max(0, positionOf(selected) + step));
    select(shown[at]!, true);
  });
  // The lanes are drawn for the page's width; the rows fill whatever height the list gets.
  let width = 0;
  new ResizeObserver(() => {
    if (document.body.clientWidth !== width) {
      width = document.body.clientWidth;
      drawOverview();
    }
    renderRows();
  }).observe(list);
}

showHeader();
showLegend();
showMilestones();
drawOverview();
applyFilters();
wire();
byId('details').append(
  element(
    'p',
    'hint',
    'Click a row (or use ↑ ↓) to see its whole record and, for a page message, what it caused.',
  ),
);
document.body.dataset.ready = String(Math.round(performance.now() - started));
