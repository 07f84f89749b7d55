/**
 * Writes the bridge's protocol reference (web-client/PROTOCOL.md) from the protocol's description in
 * src/bridge/protocol.ts, and records which description the protocol's version stands for
 * (web-client/protocol.lock.json). `npm run protocol:reference` rewrites both; tests check that the
 * files in the repository are what this gives, so the reference never lags behind the description
 * and the description never changes under an old version.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import prettier from 'prettier';
import {
  ANALYTICS_RECORDS,
  ECOMMERCE_ARGUMENTS,
  NOTICE_NAMES,
  NOTICES,
  PROTOCOL_VERSION,
  REQUEST_NAMES,
  REQUESTS,
  type NoticeDescription,
  type RequestField,
  type Shape,
  type ShapeField,
} from '../src/bridge/protocol.ts';
import { protocolFingerprint, readProtocolLock, writeProtocolLock } from './protocolLock.ts';

export const REFERENCE_FILE = fileURLToPath(new URL('../web-client/PROTOCOL.md', import.meta.url));

/** A shape in words; a record described on its own is named, with a link to it. */
function describe(shape: Shape): string {
  switch (shape.kind) {
    case 'text':
      return 'text';
    case 'number':
      return 'number';
    case 'flag':
      return 'flag';
    case 'null':
      return 'null';
    case 'any':
      return 'any value';
    case 'list':
      return `list of ${plural(shape.of)}`;
    case 'map':
      return `record of ${plural(shape.of)} by ${shape.key}`;
    case 'arguments':
      return 'argument list';
    case 'oneOf':
      return shape.options.map(describe).join(' or ');
    case 'record':
      if (shape.title !== undefined) return `${anchor(shape.title)} record`;
      if (shape.note !== undefined) return `record: ${shape.note}`;
      return shape.fields.length === 0 ? 'empty record' : 'record';
  }
}

const plural = (shape: Shape): string =>
  shape.kind === 'list' ? `lists of ${plural(shape.of)}` : `${describe(shape)}s`;

/**
 * A stand-in value of a shape, for the examples: a field's own example where it has one; a record
 * with its required fields and those that have an example.
 */
function placeholder(shape: Shape): unknown {
  switch (shape.kind) {
    case 'text':
      return '…';
    case 'number':
      return 0;
    case 'flag':
      return true;
    case 'null':
      return null;
    case 'any':
      return '…';
    case 'list':
      return [placeholder(shape.of)];
    case 'map':
      return { '…': placeholder(shape.of) };
    case 'arguments':
      return shape.items.map(fieldPlaceholder);
    case 'oneOf':
      return placeholder(shape.options[0]!);
    case 'record':
      return Object.fromEntries(
        shape.fields
          .filter((f) => f.optional !== true || f.example !== undefined)
          .map((f) => [f.name, fieldPlaceholder(f)]),
      );
  }
}

const fieldPlaceholder = (f: ShapeField): unknown =>
  f.example !== undefined ? f.example : placeholder(f.shape);

const READINGS: Record<RequestField['reading'], string> = {
  asIs: 'as sent; absent when left out',
  textOrEmpty: 'the empty text when left out, null, false or empty',
  flag: 'false when left out, null, false, 0 or empty; true otherwise',
};

const cell = (text: string): string => text.replaceAll('|', '\\|');
const code = (text: string): string => `\`${text}\``;
/** A link to the section of a message or record, whose heading is its name in code. */
const anchor = (name: string): string =>
  `[${code(name)}](#${name.toLowerCase().replace(/[^a-z0-9_ -]/g, '')})`;

function requestSection(name: (typeof REQUEST_NAMES)[number]): string[] {
  const request = REQUESTS[name];
  const fields: readonly RequestField[] = request.fields;
  const example: Record<string, unknown> = { event: name };
  for (const f of fields) {
    const value = placeholder(f.shape);
    if (f.at === 'top') example[f.name] = value;
    else example.data = { ...(example.data as object | undefined), [f.name]: value };
  }
  const lines = [`### ${code(name)}`, '', request.description, ''];
  if (fields.length === 0) {
    lines.push('No fields.', '');
  } else {
    lines.push(
      '| field | where | holds | may be left out | the shell reads it |',
      '| --- | --- | --- | --- | --- |',
    );
    for (const f of fields) {
      lines.push(
        `| ${code(f.name)} | ${f.at === 'top' ? 'top level' : 'in `data`'} | ${cell(describe(f.shape))}: ${cell(f.description)} | ${f.optional ? 'yes' : 'no'} | ${READINGS[f.reading]} |`,
      );
    }
    const nested = fields.flatMap((f) => nestedRows(f.shape, f.at === 'top' ? f.name : `data.${f.name}`));
    if (nested.length > 0) lines.push('', 'Inside them:', '', ...FIELD_TABLE, ...nested);
    lines.push('');
  }
  const answers: readonly string[] = request.answers;
  lines.push(
    `Answered with: ${answers.length === 0 ? 'nothing' : answers.map(anchor).join(', ')}.`,
    '',
    'The message, with stand-ins for the values:',
    '',
    '```text',
    JSON.stringify(example),
    '```',
    '',
  );
  return lines;
}

/**
 * One table row per field, the fields of nested records after their own by their path
 * (`coords.latitude`; a list's items as `lines[]`, a record's entries as `items.{item id}`). A record
 * described on its own is named, not repeated.
 */
function fieldRows(fields: readonly ShapeField[], prefix: string): string[] {
  return fields.flatMap((f) => {
    const holds = describe(f.shape) + (f.description ? `: ${f.description}` : '');
    const row = `| ${code(prefix + f.name)} | ${cell(holds)} | ${f.optional ? 'yes' : 'no'} |`;
    return [row, ...nestedRows(f.shape, `${prefix}${f.name}`)];
  });
}

function nestedRows(shape: Shape, path: string): string[] {
  switch (shape.kind) {
    case 'record':
      return shape.title === undefined ? fieldRows(shape.fields, `${path}.`) : [];
    case 'list':
      return nestedRows(shape.of, `${path}[]`);
    case 'map':
      return nestedRows(shape.of, `${path}.{${shape.key}}`);
    case 'oneOf':
      return shape.options.flatMap((option) => nestedRows(option, path));
    default:
      return [];
  }
}

const FIELD_TABLE = ['| field | holds | may be left out |', '| --- | --- | --- |'];

function noticeSection(name: (typeof NOTICE_NAMES)[number]): string[] {
  const notice: NoticeDescription = NOTICES[name];
  const shape = notice.dataObject;
  const lines = [`### ${code(name)}`, '', `When: ${notice.when}.`, ''];
  lines.push(`${code('dataObject')}: ${describe(shape)}${notice.mayLackData ? ', or left out' : ''}.`, '');
  if (shape.kind === 'record' && shape.fields.length > 0) {
    lines.push(...FIELD_TABLE, ...fieldRows(shape.fields, ''), '');
  }
  lines.push(
    "The page's message data, with stand-ins for the values:",
    '',
    '```text',
    JSON.stringify({ eventName: name, dataObject: placeholder(shape) }),
    '```',
    '',
  );
  return lines;
}

const MAPPING_NAMES = Object.keys(ECOMMERCE_ARGUMENTS) as (keyof typeof ECOMMERCE_ARGUMENTS)[];

/** An ecommerce mapping: its arguments in order, and an event's fields with them. */
function mappingSection(name: (typeof MAPPING_NAMES)[number]): string[] {
  const shape: Shape = ECOMMERCE_ARGUMENTS[name];
  const lines = [`#### ${code(name)}`, ''];
  if (shape.kind === 'arguments') {
    lines.push('| argument | holds |', '| --- | --- |');
    shape.items.forEach((f, index) => {
      const holds = describe(f.shape) + (f.description ? `: ${f.description}` : '');
      lines.push(`| ${index + 1}. ${code(f.name)} | ${cell(holds)} |`);
    });
    lines.push('');
  } else {
    lines.push('The shell reads none of its arguments.', '');
  }
  const event = {
    event: 'ANALYTICS_EVENT',
    analyticsType: 'ENHANCED_ECOMMERCE_EVENT',
    analyticsEventName: name,
    data: shape.kind === 'arguments' ? placeholder(shape) : [],
  };
  lines.push('```text', JSON.stringify(event), '```', '');
  return lines;
}

/** A record described once: its fields by path, and a stand-in. */
function recordSection(shape: Shape): string[] {
  if (shape.kind !== 'record' || shape.title === undefined) return [];
  const lines = [`### ${code(shape.title)}`, ''];
  if (shape.note !== undefined) lines.push(`${shape.note[0]!.toUpperCase()}${shape.note.slice(1)}.`, '');
  if (shape.fields.length > 0) lines.push(...FIELD_TABLE, ...fieldRows(shape.fields, ''), '');
  if (shape.open) lines.push('Fields not listed may be there too.', '');
  lines.push('```text', JSON.stringify(placeholder(shape)), '```', '');
  return lines;
}

function analyticsSections(): string[] {
  return [
    '## Analytics records',
    '',
    "What the page sends with `ANALYTICS_EVENT`, as the shell's analytics read it. Every field may be",
    'left out: a field a mapping reads that the page left out is passed on as absent, and a mapping',
    'that cannot do without it writes a console error. Prices and totals of items, cart lines and carts are whole numbers of cents; an',
    "order's revenue, tax and shipping are decimal amounts in the currency's unit. The shell also",
    "reads a price given as a numeric text; the client's types take numbers only.",
    '',
    '### Ecommerce arguments',
    '',
    'With `analyticsType` "ENHANCED_ECOMMERCE_EVENT", `analyticsEventName` names the mapping and',
    '`data` is its argument list, in order; arguments may be left out from the end.',
    '',
    ...MAPPING_NAMES.flatMap(mappingSection),
    ...ANALYTICS_RECORDS.flatMap((shape: Shape) => recordSection(shape)),
  ];
}

/** The reference, formatted as the repository formats Markdown. */
export async function renderProtocolReference(): Promise<string> {
  const lines = [
    '# Bridge protocol',
    '',
    '<!-- Written by `npm run protocol:reference` from src/bridge/protocol.ts: change that, not this. -->',
    '',
    'The web app in the page and the shell talk by messages only. The page sends **requests**: one text',
    'per request, the JSON of a record whose `event` names the request, posted with',
    '`window.ReactNativeWebView.postMessage(text)`. The shell sends **notices**: each one reaches the page',
    "as a message event on the page's own window whose `data` is the record `{eventName, dataObject}`",
    '(a record, not a text); `dataObject` is left out when the notice has no data. Names are compared',
    'exactly, case included; a request the shell does not know is refused with a console error.',
    '',
    'The client in this package writes every request and reads every notice with these types.',
    `The protocol's version is ${PROTOCOL_VERSION}, the version of the client's package.`,
    '',
    `## Requests (${REQUEST_NAMES.length})`,
    '',
    '| request | fields | answered with |',
    '| --- | --- | --- |',
    ...REQUEST_NAMES.map((name) => {
      const fields: readonly RequestField[] = REQUESTS[name].fields;
      const answers: readonly string[] = REQUESTS[name].answers;
      return `| ${anchor(name)} | ${fields.map((f) => code(f.at === 'top' ? f.name : `data.${f.name}`)).join(', ') || '–'} | ${answers.map(code).join(', ') || '–'} |`;
    }),
    '',
    ...REQUEST_NAMES.flatMap(requestSection),
    `## Notices (${NOTICE_NAMES.length})`,
    '',
    '| notice | `dataObject` |',
    '| --- | --- |',
    ...NOTICE_NAMES.map((name) => {
      const notice: NoticeDescription = NOTICES[name];
      return `| ${anchor(name)} | ${cell(describe(notice.dataObject))}${notice.mayLackData ? ', or left out' : ''} |`;
    }),
    '',
    ...NOTICE_NAMES.flatMap(noticeSection),
    ...analyticsSections(),
  ];
  const options = (await prettier.resolveConfig(REFERENCE_FILE)) ?? {};
  return prettier.format(lines.join('\n'), { ...options, parser: 'markdown' });
}

/** The reference file as it stands in the repository, or null when there is none. */
export async function readProtocolReference(): Promise<string | null> {
  return readFile(REFERENCE_FILE, 'utf8').catch(() => null);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const lock = await readProtocolLock();
  const fingerprint = protocolFingerprint();
  if (lock && lock.version === PROTOCOL_VERSION && lock.fingerprint !== fingerprint) {
    console.error(
      `The protocol's requests or notices changed, but its version is still ${PROTOCOL_VERSION}: raise PROTOCOL_VERSION in src/bridge/protocol.ts (and the version in web-client/package.json), then run this again.`,
    );
    process.exit(1);
  }
  await writeFile(REFERENCE_FILE, await renderProtocolReference());
  await writeProtocolLock({ version: PROTOCOL_VERSION, fingerprint });
  console.log(`Wrote ${REFERENCE_FILE} and the lock of version ${PROTOCOL_VERSION}`);
}
