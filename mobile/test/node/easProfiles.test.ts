/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { withShellConfig } from '../../app.config.ts';

const projectDir = path.join(__dirname, '..', '..');
const PROFILES = ['development', 'preview', 'production'];

/**
 * The build profiles as EAS reads them: eas-cli's own reader validates eas.json against its schema.
 * It runs in Node itself, where its packages resolve as they do for `npx eas`.
 */
function readProfiles(): Record<string, { env?: Record<string, string> } & Record<string, unknown>> {
  const script = `
    const { EasJsonAccessor, EasJsonUtils } = require('@expo/eas-json');
    const accessor = EasJsonAccessor.fromProjectPath(process.cwd());
    Promise.all(${JSON.stringify(PROFILES)}.map((p) => EasJsonUtils.getBuildProfileAsync(accessor, 'android', p)))
      .then((builds) => console.log(JSON.stringify(Object.fromEntries(builds.map((b, i) => [${JSON.stringify(PROFILES)}[i], b])))));
  `;
  return JSON.parse(
    execFileSync(process.execPath, ['-e', script], { cwd: projectDir, encoding: 'utf8' }),
  ) as ReturnType<typeof readProfiles>;
}

const profiles = readProfiles();

describe('the EAS build profiles', () => {
  it.each([
    ['development', { developmentClient: true, distribution: 'internal', buildType: 'apk' }],
    ['preview', { distribution: 'internal', buildType: 'apk' }],
    ['production', { distribution: 'store', buildType: 'app-bundle' }],
  ])('%s is a valid profile of its kind', (profile, expected) => {
    expect(profiles[profile]).toMatchObject({ ...expected, env: { APP_VARIANT: profile }, channel: profile });
  });

  it.each([
    ['development', false],
    ['preview', true],
    ['production', true],
  ])('%s refuses an http: address: %s', (profile, refused) => {
    const env = profiles[profile]?.env ?? {};
    const build = () =>
      withShellConfig(
        { name: 'Ordering', slug: 'ordering-shell' },
        { extra: { url: 'http://10.0.2.2:8080/' } },
        env,
      );
    if (refused) expect(build).toThrow('release builds allow no cleartext traffic');
    else expect(build).not.toThrow();
  });
});
