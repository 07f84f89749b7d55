/**
 * The report page of a long run: `node --import tsx bench/reportPage.ts [--entries N]`.
 *
 * Makes a transcript of N entries (100,000 by default) shaped like the demo walk's (page messages
 * that fan out to the four services, notices, console lines, requests, a warning now and then),
 * writes its report and opens it in Chromium. Each figure stands next to its floor, measured in
 * the same run: the same bytes in a page without the report's script (what Chromium alone takes
 * to load and hold them), and the goal the report is held to.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../src/runtime/desktop/browser/browser.ts';
import { writeReport } from '../src/runtime/desktop/report/reportPage.ts';

function entriesOption(args: string[]): number {
  const at = args.indexOf('--entries');
  const value = at < 0 ? 100_000 : Number(args[at + 1]);
  if (!Number.isInteger(value) || value < 1) throw new Error('--entries needs a whole number above 0');
  return value;
}

/** One page message and what the shell made of it, as the demo walk records them. */
function fanOut(seq: number, at: number, n: number): object[] {
  const item = {
    id: `item-${n}`,
    itemId: `item-${n}`,
    description: { integrationNumber: String(1000 + (n % 900)), en_ID: `dish-${n}` },
    title: { en: `Dish number ${n}` },
    price: 950,
    sectionTitle: 'Pizza',
    quantity: 1,
    total: 950,
  };
  const data = JSON.stringify({
    event: 'ANALYTICS_EVENT',
    analyticsType: 'ENHANCED_ECOMMERCE_EVENT',
    analyticsEventName: 'sendAddToCartEvent',
    data: [item, { locale: 'en', currency: 'EUR', countryCode: 'NL', storeName: 'Demo Kitchen' }],
  });
  const fields = {
    total_amount: 9.5,
    product_id: item.description.integrationNumber,
    product_names: item.title.en,
  };
  return [
    { at, seq, kind: 'from-page', data, url: 'http://127.0.0.1:41234/' },
    {
      at,
      seq: seq + 1,
      cause: seq,
      kind: 'sdk',
      sdk: 'firebase',
      call: 'logEvent',
      args: ['add_to_cart', { currency: 'EUR', value: 9.5, items: [fields] }],
    },
    {
      at,
      seq: seq + 2,
      cause: seq,
      kind: 'sdk',
      sdk: 'moengage',
      call: 'trackEvent',
      args: ['add_to_cart', Object.entries(fields)],
    },
    {
      at,
      seq: seq + 3,
      cause: seq,
      kind: 'sdk',
      sdk: 'braze',
      call: 'logCustomEvent',
      args: ['add_to_cart', fields],
    },
    {
      at,
      seq: seq + 4,
      cause: seq,
      kind: 'console',
      level: 'info',
      text: '**** Sending message LOG_RN_TO_RJS to RJS',
    },
    {
      at,
      seq: seq + 5,
      cause: seq,
      kind: 'to-page',
      script: `if (window.location.origin === "http://127.0.0.1:41234") window.postMessage(${JSON.stringify({ eventName: 'LOG_RN_TO_RJS', dataObject: { message: JSON.stringify(fields) } })})`,
    },
    {
      at,
      seq: seq + 6,
      cause: seq,
      kind: 'sdk',
      sdk: 'appsflyer',
      call: 'logEvent',
      args: ['af_add_to_cart', fields],
    },
    n % 10 === 0
      ? {
          at: at + 3,
          seq: seq + 7,
          kind: 'console',
          level: 'warn',
          text: `event: sendCustomEvent${n} is not handled on the mobile app`,
        }
      : {
          at: at + 3,
          seq: seq + 7,
          kind: 'platform',
          service: 'http',
          call: 'request',
          args: ['GET', 'http://127.0.0.1:41234/api/version', 200, 3],
        },
  ];
}

function transcriptOf(count: number): string {
  const lines: string[] = [];
  for (let n = 0; lines.length < count; n += 1) {
    for (const entry of fanOut(lines.length, n * 40, n))
      if (lines.length < count) lines.push(JSON.stringify(entry));
  }
  return `${lines.join('\n')}\n`;
}

async function opened(page: Page, path: string, ready: string): Promise<number> {
  const started = performance.now();
  await page.goto(pathToFileURL(path).href, { waitUntil: 'load' });
  await page.waitForSelector(ready);
  return performance.now() - started;
}

/**
 * The time each scroll takes to show its rows, over jumps across the whole list; its floor, two
 * frames with nothing to do (a scroll is drawn in the frame after the one that moved it).
 */
async function scrolling(page: Page): Promise<{ mean: number; worst: number; idle: number }> {
  // Given as text: the function would otherwise carry the names the TypeScript loader adds to it.
  return page.evaluate(`(async () => {
    const list = document.getElementById('list');
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const times = [];
    const idle = [];
    for (let step = 0; step < 60; step += 1) {
      let started = performance.now();
      await frame();
      idle.push(performance.now() - started);
      started = performance.now();
      list.scrollTop = ((step * 7919) % 60) * (list.scrollHeight / 60);
      await frame();
      times.push(performance.now() - started);
    }
    const mean = (values) => values.reduce((a, b) => a + b, 0) / values.length;
    return { mean: mean(times), worst: Math.max(...times), idle: mean(idle) };
  })()`);
}

async function searching(page: Page): Promise<number> {
  const started = performance.now();
  await page.fill('#search', 'dish number 4242');
  await page.locator('#count', { hasText: 'match' }).waitFor();
  return performance.now() - started - 120;
}

async function main(): Promise<void> {
  const count = entriesOption(process.argv.slice(2));
  const folder = mkdtempSync(join(tmpdir(), 'report-bench-'));
  try {
    const transcript = join(folder, 'run.jsonl');
    const text = transcriptOf(count);
    writeFileSync(transcript, text);
    const writing = performance.now();
    writeReport(transcript, join(folder, 'run.html'));
    const writeMs = performance.now() - writing;
    // The floor: the same bytes in a page with no script.
    writeFileSync(
      join(folder, 'floor.html'),
      `<!doctype html><meta charset="utf-8"><body><script type="application/x-ndjson">${text.replaceAll('<', '\\u003c')}</script><p id="done">done</p>`,
    );
    const browser = await chromium.launch({ executablePath: findChromium() });
    try {
      const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
      const floorMs = await opened(page, join(folder, 'floor.html'), '#done');
      const openMs = await opened(page, join(folder, 'run.html'), 'body[data-ready]');
      const readyMs = Number(await page.getAttribute('body', 'data-ready'));
      const scroll = await scrolling(page);
      const searchMs = await searching(page);
      const size = statSync(join(folder, 'run.html')).size;
      const rows: [string, string, string, string][] = [
        ['transcript', `${count} entries, ${(text.length / 1e6).toFixed(1)} MB`, '', ''],
        [
          'report file',
          `${(size / 1e6).toFixed(1)} MB`,
          `${(text.length / 1e6).toFixed(1)} MB (the transcript)`,
          'at most 3 ×',
        ],
        ['report written', `${writeMs.toFixed(0)} ms`, '', ''],
        [
          'page opened, rows shown',
          `${openMs.toFixed(0)} ms`,
          `${floorMs.toFixed(0)} ms (same bytes, no script)`,
          'under 3 s',
        ],
        ['  of which its script', `${readyMs} ms`, '', ''],
        [
          'scroll, per jump (mean / worst)',
          `${scroll.mean.toFixed(1)} / ${scroll.worst.toFixed(1)} ms`,
          `${scroll.idle.toFixed(1)} ms (two idle frames)`,
          'under 100 ms',
        ],
        ['search over every entry', `${searchMs.toFixed(0)} ms`, '', 'under 1 s'],
      ];
      const widths = [0, 1, 2, 3].map((column) => Math.max(...rows.map((row) => row[column]!.length)));
      const header: [string, string, string, string] = ['figure', 'measured', 'floor', 'goal'];
      for (const row of [header, ...rows])
        console.log(row.map((cell, column) => cell.padEnd(widths[column]!)).join('  '));
      console.log(`size ratio ${(size / text.length).toFixed(2)} ×`);
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
