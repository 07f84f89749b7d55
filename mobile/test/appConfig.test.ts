import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ExpoConfig } from 'expo/config';
import { readShellConfig, withShellConfig, type ShellConfigFile } from '../app.config.ts';

const base: ExpoConfig = {
  name: 'Ordering',
  slug: 'ordering-shell',
  android: { package: 'com.example.orderingshell' },
  plugins: ['expo-secure-store'],
};

function fileWith(text: string): string {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'shell-config-')), 'shell.config.json');
  writeFileSync(file, text);
  return file;
}

describe('app configuration', () => {
  it('reads the example configuration', () => {
    const shell = readShellConfig(path.join(__dirname, '..', 'shell.config.example.json'));
    expect(shell.extra.url).toMatch(/^https:\/\//);
  });

  it.each([
    ['no file', null, 'copy shell.config.example.json'],
    ['not JSON', '{', 'not valid JSON'],
    ['no extra', '{"version":"1.0.0"}', 'needs an "extra" record'],
    ['no address', '{"extra":{}}', 'needs extra.url'],
    ['an address that is not http', '{"extra":{"url":"order.example.com"}}', 'needs extra.url'],
    [
      'a version that is no text',
      '{"extra":{"url":"https://a.example"},"version":3}',
      '"version" must be a text',
    ],
  ])('refuses a configuration with %s and says what to fix', (_name, text, message) => {
    const file = text === null ? path.join(tmpdir(), 'missing', 'shell.config.json') : fileWith(text);
    expect(() => readShellConfig(file)).toThrow(message);
  });

  it('puts the shell sections into the Expo configuration and keeps the rest of it', () => {
    const shell: ShellConfigFile = {
      extra: { url: 'https://order.example.com/', eas: { projectId: 'p-1' } },
      version: '3.2.1',
      android: { playStoreUrl: 'https://play.example/app', versionCode: 7 },
    };
    const config = withShellConfig(base, shell, {});
    expect(config.extra).toEqual(shell.extra);
    expect(config.version).toBe('3.2.1');
    expect(config.android).toEqual({
      package: 'com.example.orderingshell',
      playStoreUrl: 'https://play.example/app',
      versionCode: 7,
    });
    expect(config.plugins).toEqual(['expo-secure-store']);
  });

  it.each([
    ['AppsFlyer named', { appsFlyer: { devKey: 'k' } }, {}, ['react-native-appsflyer']],
    ['AppsFlyer present but null', { appsFlyer: null }, {}, []],
    [
      'Braze with its keys',
      { Braze: { enabled: true } },
      { BRAZE_ANDROID_API_KEY: 'key', BRAZE_SDK_ENDPOINT: 'sdk.example' },
      [['@braze/expo-plugin', { androidApiKey: 'key', baseUrl: 'sdk.example' }]],
    ],
    ['Braze without its keys', { Braze: { enabled: true } }, {}, []],
    [
      'Firebase with its services file',
      {},
      { GOOGLE_SERVICES_JSON: './google-services.json' },
      ['@react-native-firebase/app'],
    ],
  ])('adds the native set-up of the SDKs in use: %s', (_name, analytics, env, plugins) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const config = withShellConfig(base, { extra: { url: 'https://order.example.com/', analytics } }, env);
    expect(config.plugins).toEqual(['expo-secure-store', ...plugins]);
  });
});
