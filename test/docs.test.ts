/**
 * The guides lead to each other by relative links: every link to a file or a heading must land, and
 * the example script the control guide shows must be the one in examples/ that the tests run.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../', import.meta.url));

const markdownIn = (folder: string): string[] =>
  readdirSync(join(ROOT, folder))
    .filter((name) => name.endsWith('.md'))
    .map((name) => join(ROOT, folder, name));

const GUIDES = [
  join(ROOT, 'README.md'),
  ...markdownIn('docs'),
  ...markdownIn('mobile'),
  ...markdownIn('web-client'),
];

/** The text outside code blocks. */
const outsideCodeBlocks = (file: string): string => readFileSync(file, 'utf8').replace(/```[\s\S]*?```/g, '');

/** The text outside code blocks and code spans, where a link is a link. */
const prose = (file: string): string => outsideCodeBlocks(file).replace(/`[^`\n]*`/g, '');

/** The anchors of a file's headings, made as the code host makes them (repeats get -1, -2, …). */
function anchorsOf(file: string): Set<string> {
  const anchors = new Set<string>();
  const seen = new Map<string, number>();
  for (const [, heading] of outsideCodeBlocks(file).matchAll(/^#{1,6}\s+(.+)$/gm)) {
    const slug = heading!
      .trim()
      .toLowerCase()
      .replace(/[^\p{L}\p{N}\s_-]/gu, '')
      .replace(/\s/g, '-');
    const count = seen.get(slug) ?? 0;
    seen.set(slug, count + 1);
    anchors.add(count === 0 ? slug : `${slug}-${count}`);
  }
  for (const [, id] of prose(file).matchAll(/<a\s+(?:id|name)="([^"]+)"/g)) anchors.add(id!);
  return anchors;
}

describe('the guides', () => {
  it.each(GUIDES.map((file) => [relative(ROOT, file), file]))('%s: every relative link lands', (_, file) => {
    const broken: string[] = [];
    for (const [, target] of prose(file).matchAll(/\]\(([^)\s]+)\)/g)) {
      if (/^[a-z][a-z+.-]*:/i.test(target!)) continue;
      const [path, anchor] = target!.split('#');
      const linked = path ? resolve(dirname(file), decodeURIComponent(path)) : file;
      if (!existsSync(linked)) broken.push(`${target}: no such file`);
      else if (anchor !== undefined && !anchorsOf(linked).has(anchor))
        broken.push(`${target}: no such heading`);
    }
    expect(broken).toEqual([]);
  });

  it("shows examples/web-app.jsonl's commands as they are", () => {
    const commands = (text: string): string[] => text.split('\n').filter((line) => line.startsWith('{"do"'));
    const guide = readFileSync(join(ROOT, 'docs/control-and-transcript.md'), 'utf8');
    const shown = /`examples\/web-app\.jsonl`:\s*```jsonl\n([\s\S]*?)```/.exec(guide);
    expect(shown).not.toBeNull();
    expect(commands(shown![1]!)).toEqual(
      commands(readFileSync(join(ROOT, 'examples/web-app.jsonl'), 'utf8')),
    );
  });
});
