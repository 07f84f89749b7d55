/**
 * Writes the bridge's protocol reference (web-client/PROTOCOL.md) from the protocol's description in
 * src/bridge/protocol.ts. `npm run protocol:reference` rewrites the file; a test checks that the file
 * in the repository is what this gives, so the reference never lags behind the description.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import prettier from 'prettier';
import {
  NOTICE_NAMES,
  NOTICES,
  REQUEST_NAMES,
  REQUESTS,
  type NoticeDescription,
  type RequestField,
  type Shape,
  type ShapeField,
} from '../src/bridge/protocol.ts';

export const REFERENCE_FILE = fileURLToPath(new URL('../web-client/PROTOCOL.md', import.meta.url));

/** A shape in words. */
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
      return `list of ${describe(shape.of)}s`;
    case 'oneOf':
      return shape.options.map(describe).join(' or ');
    case 'record':
      if (shape.note !== undefined) return `record: ${shape.note}`;
      return shape.fields.length === 0 ? 'empty record' : 'record';
  }
}

/** A stand-in value of a shape, for the examples. */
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
    case 'oneOf':
      return placeholder(shape.options[0]!);
    case 'record':
      return Object.fromEntries(
        shape.fields.filter((f) => f.optional !== true).map((f) => [f.name, placeholder(f.shape)]),
      );
  }
}

const READINGS: Record<RequestField['reading'], string> = {
  asIs: 'as sent; absent when left out',
  textOrEmpty: 'the empty text when left out, null, false or empty',
  flag: 'false when left out, null, false, 0 or empty; true otherwise',
};

const cell = (text: string): string => text.replaceAll('|', '\\|');
const code = (text: string): string => `\`${text}\``;
const anchor = (name: string): string => `[${code(name)}](#${name.toLowerCase()})`;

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

/** One table row per field, nested records' fields after their own, as `outer.inner`. */
function fieldRows(fields: readonly ShapeField[], prefix: string): string[] {
  return fields.flatMap((f) => {
    const holds = describe(f.shape) + (f.description ? `: ${f.description}` : '');
    const row = `| ${code(prefix + f.name)}${f.optional ? ' (may be left out)' : ''} | ${cell(holds)} |`;
    const nested = f.shape.kind === 'record' ? fieldRows(f.shape.fields, `${prefix}${f.name}.`) : [];
    return [row, ...nested];
  });
}

function noticeSection(name: (typeof NOTICE_NAMES)[number]): string[] {
  const notice: NoticeDescription = NOTICES[name];
  const shape = notice.dataObject;
  const lines = [`### ${code(name)}`, '', `When: ${notice.when}.`, ''];
  lines.push(`${code('dataObject')}: ${describe(shape)}${notice.mayLackData ? ', or left out' : ''}.`, '');
  if (shape.kind === 'record' && shape.fields.length > 0) {
    lines.push('| field | holds |', '| --- | --- |', ...fieldRows(shape.fields, ''), '');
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
  ];
  const options = (await prettier.resolveConfig(REFERENCE_FILE)) ?? {};
  return prettier.format(lines.join('\n'), { ...options, parser: 'markdown' });
}

/** The reference file as it stands in the repository, or null when there is none. */
export async function readProtocolReference(): Promise<string | null> {
  return readFile(REFERENCE_FILE, 'utf8').catch(() => null);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await writeFile(REFERENCE_FILE, await renderProtocolReference());
  console.log(`Wrote ${REFERENCE_FILE}`);
}
