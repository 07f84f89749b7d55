import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The web client's package as a web app gets it: packed, installed from the tarball into a project
// of its own, typechecked with its types and run (under happy-dom) with its fake shell. The package
// was built before the tests; packing it here runs no script, so it is not rebuilt under other tests.

const PACKAGE = fileURLToPath(new URL('../../web-client/', import.meta.url));
const require = createRequire(import.meta.url);
const tsc = require.resolve('typescript/bin/tsc');
const happyDom = require.resolve('happy-dom');

const PAGE = `import { createShellClient, PROTOCOL_VERSION, type NoticeData } from '@ordering-shell/web-client';
import { createFakeShell } from '@ordering-shell/web-client/fake-shell';
import { createAnalyticsPreview } from '@ordering-shell/web-client/analytics-preview';
import { Window } from '${happyDom}';

const window = new Window({ url: 'https://order.example.com/' }) as unknown as globalThis.Window;
const fake = createFakeShell({ window, version: '4.5.6', analytics: createAnalyticsPreview() });
const shell = createShellClient({ window });
const version: Promise<NoticeData['SPLASH_SCREEN_HIDDEN']> = shell.waitFor('SPLASH_SCREEN_HIDDEN', { timeoutMs: 1000 });
shell.webViewLoaded();
const ready = await shell.ready({ timeoutMs: 1000 });
const location = await shell.requestLocation({ timeoutMs: 1000 });
shell.setCustomer('customer-1', 'jane@example.com');
shell.logEcommerceEvent('sendAddToCartEvent', [{ id: 1, price: 950 }, { currency: 'EUR' }, {}]);
await fake.settled();
export function typeErrors(): void {
  // @ts-expect-error a price is a number of cents
  shell.logEcommerceEvent('sendAddToCartEvent', [{ id: 1, price: '9.50' }]);
  // @ts-expect-error not a notice of the shell
  shell.on('SPLASH_SCREEN_SHOWN', () => undefined);
  // @ts-expect-error an address is a text
  shell.openNativeBrowser(42);
  // @ts-expect-error the e-mail address is a text
  shell.setCustomer('customer-1', true);
}
console.log(JSON.stringify({
  inShell: shell.isInShell(),
  deviceId: shell.deviceId(),
  version: (await version).version,
  ready: ready.inShell && ready.version,
  granted: location.granted && location.position.coords.latitude,
  protocol: PROTOCOL_VERSION,
  texts: fake.requests.map((r) => r.text),
  braze: fake.analytics?.braze.map((c) => c.call),
}));
`;

describe('the packed web client', () => {
  let root: string | undefined;
  let app: string;
  // The tarball and the installed app are this test's own: gone when it ends.
  afterAll(() => {
    if (root !== undefined) rmSync(root, { recursive: true, force: true });
  });
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'web-client-package-'));
    execFileSync('npm', ['pack', '--ignore-scripts', '--silent', '--pack-destination', root], {
      cwd: PACKAGE,
      stdio: 'pipe',
    });
    const tarball = readdirSync(root).find((name) => name.endsWith('.tgz'))!;
    app = join(root, 'app');
    mkdirSync(app);
    writeFileSync(join(app, 'package.json'), JSON.stringify({ name: 'app', private: true, type: 'module' }));
    execFileSync(
      'npm',
      ['install', '--offline', '--no-audit', '--no-fund', '--silent', join(root, tarball)],
      {
        cwd: app,
        stdio: 'pipe',
      },
    );
    writeFileSync(join(app, 'page.ts'), PAGE);
  }, 60_000);

  it.each(['nodenext', 'bundler'])(
    'typechecks a page against its types (module resolution %s)',
    (resolution) => {
      const options = {
        strict: true,
        module: resolution === 'bundler' ? 'esnext' : 'nodenext',
        moduleResolution: resolution,
        target: 'es2022',
        lib: ['es2022', 'dom'],
        types: [],
        noEmit: true,
        skipLibCheck: true,
        allowImportingTsExtensions: true,
      };
      writeFileSync(
        join(app, 'tsconfig.json'),
        JSON.stringify({ compilerOptions: options, files: ['page.ts'] }),
      );
      expect(() => execFileSync(process.execPath, [tsc, '-p', app], { stdio: 'pipe' })).not.toThrow();
    },
  );

  it('runs: the page talks to the fake shell through the installed package', () => {
    const output = execFileSync(
      process.execPath,
      ['--import', require.resolve('tsx'), join(app, 'page.ts')],
      {
        cwd: app,
        encoding: 'utf8',
      },
    );
    expect(JSON.parse(output)).toEqual({
      inShell: true,
      deviceId: '6f1c2b9e-3d4a-4e8f-9a7b-1c2d3e4f5a6b',
      version: '4.5.6',
      ready: '4.5.6',
      granted: 52.370216,
      protocol: JSON.parse(readFileSync(join(PACKAGE, 'package.json'), 'utf8')).version,
      texts: [
        '{"event":"WEB_VIEW_LOADED"}',
        '{"event":"ASK_FOR_USER_LOCATION"}',
        '{"event":"SET_CUID","data":{"CUID":"customer-1","email":"jane@example.com"}}',
        '{"event":"ANALYTICS_EVENT","analyticsType":"ENHANCED_ECOMMERCE_EVENT","analyticsEventName":"sendAddToCartEvent","data":[{"id":1,"price":950},{"currency":"EUR"},{}]}',
      ],
      // The customer, then the add to cart; the preview ran the shell's own code from the tarball.
      braze: ['changeUser', 'logCustomEvent'],
    });
  });

  it('carries the licence of the repository, the changelog and the protocol reference', () => {
    const installed = join(app, 'node_modules', '@ordering-shell', 'web-client');
    expect(readFileSync(join(installed, 'LICENSE'), 'utf8')).toBe(
      readFileSync(fileURLToPath(new URL('../../LICENSE', import.meta.url)), 'utf8'),
    );
    const manifest = JSON.parse(readFileSync(join(installed, 'package.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    expect(manifest.license).toBe('MIT');
    expect(manifest.private).toBeUndefined();
    expect(readdirSync(installed).sort()).toEqual(
      ['CHANGELOG.md', 'LICENSE', 'PROTOCOL.md', 'README.md', 'dist', 'package.json'].sort(),
    );
  });
});
