import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../../src/runtime/desktop/browser/browser.ts';
import { writeReport } from '../../../../src/runtime/desktop/report/reportPage.ts';

// The report of the demo walk, made as a developer makes it, looked at in a real Chromium.
const ROOT = fileURLToPath(new URL('../../../../', import.meta.url));
const MAIN = join(ROOT, 'src/runtime/desktop/main.ts');
const execute = promisify(execFile);

/** Runs a process to its end with its standard input closed, as `< /dev/null` does. */
function run(
  file: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; timeout?: number },
) {
  const running = execute(file, args, options);
  running.child.stdin?.end();
  return running;
}

const scratches: string[] = [];
function scratch(): string {
  const directory = mkdtempSync(join(tmpdir(), 'desktop-report-'));
  scratches.push(directory);
  return directory;
}

function runtimeArgs(directory: string, ...args: string[]): string[] {
  return ['--import', 'tsx', MAIN, '--data-dir', join(directory, 'data'), ...args];
}

const environment = (directory: string) => ({ ...process.env, INIT_CWD: directory, NO_COLOR: '1' });

/** `npm run report -- ARGS`, as started in `directory`. */
const reportCommand = (directory: string, ...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', join(ROOT, 'src/runtime/desktop/report/cli.ts'), ...args], {
    cwd: ROOT,
    env: environment(directory),
  });

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium() });
});
afterAll(async () => {
  await browser.close();
  for (const directory of scratches.splice(0)) rmSync(directory, { recursive: true, force: true });
});

/** The report opened from disk; every request it makes besides its own file is kept. */
async function open(path: string): Promise<{ page: Page; requests: string[]; errors: string[] }> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  const own = pathToFileURL(path).href;
  const requests: string[] = [];
  const errors: string[] = [];
  page.on('request', (request) => {
    if (request.url() !== own) requests.push(request.url());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(own);
  await page.waitForSelector('body[data-ready]');
  return { page, requests, errors };
}

const rowTexts = (page: Page) => page.locator('#rows .row').allInnerTexts();
const rowLanes = (page: Page) => page.locator('#rows .row .lane').allInnerTexts();

async function search(page: Page, text: string): Promise<void> {
  await page.fill('#search', text);
  await expect
    .poll(() => page.locator('#count').innerText())
    .toMatch(text === '' ? /^\d+ entries$/ : `“${text.toLowerCase()}”`);
}

describe('the report of the demo walk', () => {
  let directory: string;
  let report: string;
  let page: Page;
  let requests: string[];
  let errors: string[];

  beforeAll(async () => {
    directory = scratch();
    report = join(directory, 'run.html');
    await run(
      process.execPath,
      runtimeArgs(
        directory,
        '--quiet',
        '--script',
        join(ROOT, 'examples/demo.jsonl'),
        '--record',
        'run.jsonl',
        '--report',
        'run.html',
      ),
      { cwd: ROOT, env: environment(directory), timeout: 60_000 },
    );
    ({ page, requests, errors } = await open(report));
  }, 90_000);

  it('opens from disk with no request made and no error', () => {
    expect(requests).toEqual([]);
    expect(errors).toEqual([]);
    // Within a few times the transcript's size, the screenshot inlined included.
    const transcript = statSync(join(directory, 'run.jsonl')).size;
    const picture = statSync(join(directory, 'demo.png')).size;
    expect(statSync(report).size).toBeLessThan(3 * transcript + 1.4 * picture + 150_000);
    // Readable by its owner only, as the transcript it holds.
    expect(statSync(report).mode & 0o777).toBe(0o600);
  });

  it('tells how the run was started and how it ended, with the secrets shortened', async () => {
    const facts = await page.locator('#facts').innerText();
    expect(facts).toContain('exit status 0: the script and standard input ended');
    expect(facts).toMatch(
      /npm start -- --data-dir .* --quiet --script .*demo\.jsonl --record run\.jsonl --report run\.html/,
    );
    expect(facts).toContain('3.2.1');
    expect(facts).toMatch(/15\.\d min by the shell's clock \(of which 15\.0 min advanced\)/);
    const configuration = await page.locator('#facts details pre').textContent();
    expect(configuration).toContain('"appId": "DEM…ID (20 characters)"');
    expect(configuration).not.toContain('demo-appsflyer-dev-key');
  });

  it('has a lane for each actor and the start-up milestones with their times', async () => {
    expect(await page.locator('#lane-names div').allInnerTexts()).toEqual([
      'page',
      'shell',
      'Firebase',
      'Braze',
      'MoEngage',
      'AppsFlyer',
      'platform',
      'control',
    ]);
    const milestones = (await page.locator('#milestones button').allInnerTexts()).map((text) =>
      text.replace(/ \d+ ms$/, ''),
    );
    // The page loads again after the 15 minutes in the background.
    expect(milestones).toEqual([
      '★ splash held',
      '★ host shown',
      '★ page loaded',
      '★ splash hidden',
      '★ page loaded',
    ]);
    await page.locator('#milestones button', { hasText: 'splash hidden' }).click();
    expect(await page.locator('#rows .row.selected .milestone').innerText()).toMatch(
      /^★ splash hidden at \d+ ms$/,
    );
  });

  it('shows the purchase with what each service got from it', async () => {
    await search(page, 'sendPurchaseEvent');
    const row = page.locator('#rows .row').first();
    expect(await row.locator('.chip').allInnerTexts()).toEqual([
      expect.stringMatching(/^Firebase \d+$/),
      expect.stringMatching(/^Braze \d+$/),
      expect.stringMatching(/^MoEngage \d+$/),
      expect.stringMatching(/^AppsFlyer \d+$/),
    ]);
    await row.click();
    const services = await page.locator('#details table.services tr').allInnerTexts();
    expect(services).toEqual([
      expect.stringMatching(/^Firebase\s+logEvent purchase$/),
      expect.stringMatching(
        /^Braze\s+logPurchase Pizza Margherita\nlogPurchase Fresh lemonade\nlogCustomEvent purchase_complete/,
      ),
      expect.stringMatching(/^MoEngage\s[\s\S]*trackEvent purchase/),
      expect.stringMatching(/^AppsFlyer\s+logEvent af_purchase/),
    ]);
    // The whole record, never cut: the message's last item is there.
    expect(await page.locator('#details pre.record').textContent()).toContain('sendPurchaseEvent');
    await search(page, '');
  });

  it('shows a service that got nothing, and why', async () => {
    await search(page, 'sendViewCartEvent"');
    await page.locator('#rows .row').first().click();
    expect(await page.locator('#details tr.none').allInnerTexts()).toEqual([
      expect.stringMatching(
        /^AppsFlyer\s+nothing — event: sendViewCartEvent is not handled on the mobile app$/,
      ),
    ]);
    await search(page, '');
  });

  it('finds an SDK call by search', async () => {
    await search(page, 'logPurchase');
    const found = await rowTexts(page);
    // The two calls, and the script's wait for them, which names the call too.
    expect(found.filter((text) => /Braze\s/.test(text))).toEqual([
      expect.stringMatching(/Braze\s+↳?\s*logPurchase \["Pizza Margherita"/),
      expect.stringMatching(/Braze\s+↳?\s*logPurchase \["Fresh lemonade"/),
    ]);
    expect(found).toHaveLength(3);
    expect(found.every((text) => text.includes('logPurchase'))).toBe(true);
    await search(page, '');
  });

  it('hides a lane by its filter', async () => {
    await search(page, 'braze');
    expect(await rowLanes(page)).toContain('Braze');
    await page.locator('.lane-filter[data-lane="braze"] input').uncheck();
    const left = await rowLanes(page);
    expect(left.length).toBeGreaterThan(0);
    expect(left).not.toContain('Braze');
    await page.locator('.lane-filter[data-lane="braze"] input').check();
    await search(page, '');
  });

  it('jumps to the warnings of a lane and shows the screenshot in place', async () => {
    await page.locator('.lane-filter[data-lane="shell"] button', { hasText: '▶' }).click();
    expect(await page.locator('#details h2').innerText()).toContain('warning');
    await search(page, 'screenshot');
    expect(await page.locator('#rows .row.shot img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
  });

  it('makes the same page from the recorded transcript', async () => {
    const again = join(directory, 'again.html');
    await reportCommand(directory, 'run.jsonl', '--out', 'again.html');
    const title = (html: string) => html.replace(/<title>.*?<\/title>|<h1>.*?<\/h1>/g, '');
    expect(title(readFileSync(again, 'utf8'))).toBe(title(readFileSync(report, 'utf8')));
  });
});

describe('a run that ends otherwise still leaves its report', () => {
  it('Ctrl-C, with no --record: the report holds the run and why it ended', async () => {
    const directory = scratch();
    const child = spawn(process.execPath, runtimeArgs(directory, '--report', 'run.html'), {
      cwd: ROOT,
      env: environment(directory),
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stderr = '';
    let stdout = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const ended = new Promise<number | null>((resolve) => child.on('close', resolve));
    // Ctrl-C once the start-up is over, as the live log shows it.
    await new Promise<void>((resolve) =>
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        if (stdout.includes('★ splash hidden')) resolve();
      }),
    );
    child.kill('SIGINT');
    expect(await ended).toBe(0);
    expect(stderr).toContain(`Report: ${join(directory, 'run.html')}`);
    const { page } = await open(join(directory, 'run.html'));
    expect(await page.locator('#facts').innerText()).toContain('exit status 0: SIGINT');
    await page.close();
    // The transcript that went into it is gone with its temporary folder.
    expect(stderr).not.toMatch(/ordering-shell-report-/);
  });

  it('a failed command under --strict: exit status 1 and the reason', async () => {
    const directory = scratch();
    const script = join(directory, 'script.jsonl');
    await import('node:fs/promises').then((fs) =>
      fs.writeFile(script, '{"do":"click","selector":"#nothing-here"}\n{"do":"wait","ms":100}\n'),
    );
    const failed = await run(
      process.execPath,
      runtimeArgs(directory, '--quiet', '--strict', '--script', script, '--report', 'run.html'),
      {
        cwd: ROOT,
        env: environment(directory),
        timeout: 60_000,
      },
    ).catch((error: { code: number }) => error);
    expect((failed as { code?: number }).code).toBe(1);
    expect(existsSync(join(directory, 'run.html'))).toBe(true);
    const { page } = await open(join(directory, 'run.html'));
    expect(await page.locator('#facts').innerText()).toContain('exit status 1: a command failed (--strict)');
    await page.close();
  });
});

describe('a transcript with hostile text', () => {
  it('shows it as text: no script of its own runs, nothing is fetched, and the page works', async () => {
    const directory = scratch();
    const hostile = '</script><script>window.pwned=1</script><img src=x onerror="window.pwned=2"><!--';
    const lines = [
      { at: 0, seq: 1, kind: 'console', level: 'error', text: `${hostile}\u2028\u2029` },
      {
        at: 1,
        seq: 2,
        kind: 'from-page',
        data: JSON.stringify({ event: 'ANALYTICS_EVENT', analyticsEventName: hostile, data: hostile }),
        url: hostile,
      },
      { at: 2, seq: 3, cause: 2, kind: 'sdk', sdk: 'braze', call: hostile, args: [hostile] },
      // Recorded paths that name no picture of the report's own.
      { at: 3, seq: 4, kind: 'platform', service: 'webView', call: 'screenshot', args: ['__proto__'] },
      { at: 4, seq: 5, kind: 'platform', service: 'webView', call: 'screenshot', args: ['constructor'] },
      { at: 5, seq: 6, kind: 'page', level: 'warn', text: 'A'.repeat(1_000_000), url: 'x' },
    ].map((entry) => JSON.stringify(entry));
    const transcript = join(directory, 'hostile.jsonl');
    writeFileSync(transcript, `${[...lines, hostile].join('\n')}\n`);
    writeReport(transcript, join(directory, 'hostile.html'));
    const { page, requests, errors } = await open(join(directory, 'hostile.html'));
    expect(await page.evaluate(() => (window as { pwned?: unknown }).pwned)).toBeUndefined();
    expect(await page.locator('#rows img').count()).toBe(0);
    await search(page, 'onerror');
    expect(await rowTexts(page)).toHaveLength(4);
    await page.locator('#rows .row').nth(1).click();
    expect(await page.locator('#details').innerText()).toContain(hostile);
    expect(requests).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('npm run report', () => {
  it('refuses to write the report over the transcript it is made from', async () => {
    const directory = scratch();
    const transcript = join(directory, 'run.jsonl');
    const line = `${JSON.stringify({ at: 0, kind: 'console', level: 'info', text: 'kept' })}\n`;
    writeFileSync(transcript, line);
    const failed = await reportCommand(directory, 'run.jsonl', '--out', './run.jsonl').catch(
      (error: { code: number; stderr: string }) => error,
    );
    expect(failed).toMatchObject({
      code: 2,
      stderr: 'The report would replace the transcript: choose another --out\n',
    });
    expect(readFileSync(transcript, 'utf8')).toBe(line);
  });
});
