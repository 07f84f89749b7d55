/**
 * What the developer's tool writes down of the run's secrets and downloads: push tokens shortened
 * in the live log and the transcript unless asked for whole, the transcript file readable by its
 * owner only, a page's download recorded and saved nowhere.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { formatLiveLine } from '../../../../src/runtime/desktop/liveLog/liveLog.ts';
import { parseOptions } from '../../../../src/runtime/desktop/cli/options.ts';
import type { DesktopRuntime } from '../../../../src/runtime/desktop/runtime.ts';
import { SecretTexts, shortenSecret } from '../../../../src/runtime/desktop/transcript/secrets.ts';
import { defaultSimulation } from '../../../../src/runtime/desktop/phone/simulation.ts';
import { Transcript, type TranscriptEntry } from '../../../../src/runtime/desktop/transcript/transcript.ts';
import { isPlatform, startShownOnDemo, useDemoSession } from '../support.ts';

const directory = mkdtempSync(join(tmpdir(), 'desktop-secrets-'));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

describe('shortenSecret', () => {
  it.each([
    ['ExponentPushToken[xXxXxXxXxXxXxXxXxXxXxX]', 'Expo…XxX]'],
    ['fcm:APA91bHPRgkF3JUikC4ENAHEeMrd41Zxv3hVZjC9KtT8OvPVGJ', 'fcm:…PVGJ'],
    ['12345678', '12…78'],
    ['abc', '…'],
    ['', '…'],
  ])('%s → %s', (secret, shown) => {
    expect(shortenSecret(secret)).toBe(shown);
  });
});

describe('SecretTexts', () => {
  const token = 'ExponentPushToken[abcdefghijkl]';
  const short = shortenSecret(token);

  it('shortens a known token wherever it occurs, in texts nested in records and lists', () => {
    const secrets = new SecretTexts(() => [token]);
    const script = `window.postMessage({"eventName":"MOBILE_PUSH_ACCEPTED","dataObject":{"pushNotificationToken":"${token}"}})`;
    expect(secrets.hide({ kind: 'to-page', script })).toEqual({
      kind: 'to-page',
      script: script.replace(token, short),
    });
    expect(secrets.hide({ args: [{ token: { data: token } }, `${token} and ${token}`, 7, null] })).toEqual({
      args: [{ token: { data: short } }, `${short} and ${short}`, 7, null],
    });
  });

  it.each([
    ['an Expo token', token],
    ['an FCM token', 'fcm:APA91bHPRgkF3JUikC4ENAHEeMrd41Zxv3hVZjC9KtT8OvPVGJ'],
  ])('shortens %s put in an address by the page, escaped as addresses escape it', (_case, secret) => {
    const secrets = new SecretTexts(() => [secret]);
    const encoded = encodeURIComponent(secret);
    expect(encoded).not.toBe(secret);
    const url = `https://order.example.com/app/?pushToken=${encoded}&x=1`;
    const shown = secrets.hide({ kind: 'from-page', data: '{}', url });
    expect(shown.url).toBe(`https://order.example.com/app/?pushToken=${shortenSecret(encoded)}&x=1`);
    expect(JSON.stringify(shown)).not.toContain(secret.slice(4, -4));
    expect(JSON.stringify(shown)).not.toContain(encoded.slice(4, -4));
  });

  it('gives back the very record when no secret occurs in it, and knows tokens added later', () => {
    const secrets = new SecretTexts();
    const record = { args: ['fcm:APA91bHPRgkF3JUikC4E', { n: 1 }] };
    expect(secrets.hide(record)).toBe(record);
    secrets.add('fcm:APA91bHPRgkF3JUikC4E');
    expect(secrets.hide(record)).toEqual({ args: ['fcm:…kC4E', { n: 1 }] });
    // A text too short to be a token would match too much: it is not taken.
    secrets.add('abc');
    expect(secrets.hide({ text: 'abcdef' })).toEqual({ text: 'abcdef' });
  });
});

describe('the transcript file', () => {
  it.each([
    ['a new file', false],
    ['an older file readable by all', true],
  ])('is readable by its owner only: %s', (_case, exists) => {
    const file = join(directory, `run-${String(exists)}.jsonl`);
    if (exists) {
      writeFileSync(file, 'old\n');
      chmodSync(file, 0o644);
    }
    const transcript = new Transcript(() => 0);
    transcript.recordTo(file);
    transcript.close();
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('--show-secrets asks for tokens whole', () => {
    expect(parseOptions([], {}).showSecrets).toBe(false);
    expect(parseOptions(['--show-secrets'], {}).showSecrets).toBe(true);
  });
});

describe('a run with push tokens and a download', () => {
  const session = useDemoSession('desktop-secrets-run-');
  const expoToken = 'ExponentPushToken[run-0123456789abcdef]';
  const fcmToken = 'fcm:APA91bHPRgkF3JUikC4ENAHEeMrd41Zxv3hVZjC9KtT8OvPVGJ';
  const isAccepted = (e: TranscriptEntry) =>
    e.kind === 'to-page' && e.script.includes('MOBILE_PUSH_ACCEPTED');

  async function run(showSecrets: boolean): Promise<{ runtime: DesktopRuntime; file: string }> {
    const file = join(directory, `shell-${String(showSecrets)}.jsonl`);
    const runtime = await startShownOnDemo(session, {
      simulation: { ...defaultSimulation(), push: 'granted', pushToken: expoToken },
      record: file,
      showSecrets,
    });
    await runtime.transcript.waitFor(isAccepted);
    await runtime.run({ do: 'push-token', token: fcmToken });
    return { runtime, file };
  }

  it('shortens the tokens in every entry, the live log and the file', async () => {
    const { runtime, file } = await run(false);
    const page = runtime.webView!.currentPage!;
    // A download the page offers is written down, and saved nowhere.
    const files = createServer((_request, response) => {
      response.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-disposition': 'attachment; filename="card.txt"',
      });
      response.end('4111 1111 1111 1111');
    });
    await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', resolve));
    const offered = `http://127.0.0.1:${(files.address() as AddressInfo).port}/card`;
    try {
      await page.evaluate((href) => {
        const link = document.createElement('a');
        link.id = 'download';
        link.href = href;
        link.textContent = 'download';
        document.body.prepend(link);
      }, offered);
      await page.click('#download');
      const download = await runtime.transcript.waitFor(isPlatform('webView', 'download'));
      expect(download).toMatchObject({ args: [offered, 'card.txt'] });
    } finally {
      files.closeAllConnections();
      files.close();
    }
    const entries = runtime.transcript.entries;
    await runtime.stop();

    const everything = entries.map((e) => JSON.stringify(e)).join('\n');
    expect(everything).toContain(shortenSecret(expoToken));
    expect(everything).toContain(shortenSecret(fcmToken));
    expect(everything).not.toContain(expoToken);
    expect(everything).not.toContain(fcmToken);
    const accepted = entries.find(isAccepted)!;
    expect(formatLiveLine(accepted, false)).toContain(shortenSecret(expoToken));
    const written = readFileSync(file, 'utf8');
    expect(written).toContain(shortenSecret(expoToken));
    expect(written).not.toContain(expoToken);
    expect(written).not.toContain(fcmToken);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('writes them whole with --show-secrets', async () => {
    const { runtime, file } = await run(true);
    await runtime.transcript.waitFor(isPlatform('notifications', 'pushTokenChange'));
    await runtime.stop();
    const written = readFileSync(file, 'utf8');
    expect(written).toContain(expoToken);
    expect(written).toContain(fcmToken);
  });
});
