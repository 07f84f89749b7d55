/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ExpoConfig } from 'expo/config';
import { bridgeOrigins, withShellConfig, type ShellConfigFile } from '../../app.config.ts';
import withWebViewBridgeOrigins from '../../plugins/withWebViewBridgeOrigins.js';

const { addBridgeOrigins, BRIDGE_ORIGINS } = withWebViewBridgeOrigins;

const shellWith = (extra: Record<string, unknown>): ShellConfigFile => ({
  extra: { url: 'https://order.example.com/app/', ...extra },
});

describe('the origins that get the bridge object', () => {
  it.each<[string, unknown, string[]]>([
    ['none listed', undefined, ['https://order.example.com']],
    [
      'further origins, each once, paths dropped',
      ['https://pay.example.net/checkout', 'https://order.example.com/other', 'http://127.0.0.1:8080/'],
      ['https://order.example.com', 'https://pay.example.net', 'http://127.0.0.1:8080'],
    ],
    [
      'entries that are no web address left out',
      ['file:///x', 'nope', 42, 'https://a.example'],
      ['https://order.example.com', 'https://a.example'],
    ],
    ['a list that is no list', 'https://a.example', ['https://order.example.com']],
  ])('%s', (_case, trustedOrigins, origins) => {
    const shell = shellWith(trustedOrigins === undefined ? {} : { trustedOrigins });
    expect(bridgeOrigins(shell)).toEqual(origins);
    const base: ExpoConfig = {
      name: 'Ordering',
      slug: 'ordering-shell',
      android: { package: 'com.example.o' },
    };
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(withShellConfig(base, shell, {}, __dirname).plugins).toContainEqual([
      './plugins/withWebViewBridgeOrigins.js',
      { origins },
    ]);
  });

  it('are named in the manifest, space-separated, replacing an older value', () => {
    const manifest = {
      manifest: {
        $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
        queries: [],
        application: [{ $: { 'android:name': '.MainApplication' } }],
      },
    };
    addBridgeOrigins(manifest, ['https://old.example']);
    addBridgeOrigins(manifest, ['https://order.example.com', 'https://pay.example.net']);
    expect(manifest.manifest.application[0]).toMatchObject({
      'meta-data': [
        {
          $: {
            'android:name': BRIDGE_ORIGINS,
            'android:value': 'https://order.example.com https://pay.example.net',
          },
        },
      ],
    });
  });
});

/**
 * The installed web view package carries the shell's patch (applied at install): what Android then
 * does for the shell, read in the Java and Kotlin sources the app is built from.
 */
describe('the patched web view package', () => {
  const source = (file: string) =>
    readFileSync(
      path.join(
        __dirname,
        '../../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
        file,
      ),
      'utf8',
    );

  it.each<[string, string, RegExp[]]>([
    [
      'offers the bridge only to the manifest origins, and drops what a frame posts',
      'RNCWebView.java',
      [
        /if \(!isMainFrame\) return;\s+RNCWebView\.this\.onMessage/,
        /Set<String> origins = bridgeOrigins\(webView\.getContext\(\)\);/,
        /addWebMessageListener\(\s+webView,\s+JAVASCRIPT_INTERFACE,\s+origins,/,
        new RegExp(`"${BRIDGE_ORIGINS.replaceAll('.', '\\.')}"`),
      ],
    ],
    [
      'tells the load rule which frame asked and whether after a gesture',
      'RNCWebViewClient.java',
      [
        /shouldOverrideUrlLoading\(view, url, request\.isForMainFrame\(\), request\.hasGesture\(\)\)/,
        /event\.putBoolean\("isTopFrame", isForMainFrame\);\s+event\.putBoolean\("hasGesture", hasGesture\);\s+event\.putDouble\("lockIdentifier"/,
      ],
    ],
    [
      'keeps the frame it was told',
      'events/TopShouldStartLoadWithRequestEvent.kt',
      [/if \(!mData\.hasKey\("isTopFrame"\)\)/],
    ],
    ['makes no window no user asked for', 'RNCWebChromeClient.java', [/if \(!isUserGesture\) return false;/]],
    [
      'saves no download',
      'RNCWebViewManagerImpl.kt',
      [/Log\.w\(TAG, "Refused a download of \$url: the app saves no downloads"\)\s+return@DownloadListener/],
    ],
  ])('%s', (_case, file, patterns) => {
    const text = source(file);
    for (const pattern of patterns) expect(text).toMatch(pattern);
  });

  it('no longer offers the bridge to every origin', () => {
    expect(source('RNCWebView.java')).not.toContain('Set.of("*")');
  });
});
