import { describe, expect, it } from 'vitest';
import { analyticsSwitchLines } from '../../../../src/runtime/desktop/cli/analyticsSwitches.ts';
import { unknownKeyWarnings } from '../../../../src/runtime/desktop/cli/configKeys.ts';

const url = 'http://127.0.0.1:3000/';

describe('unknownKeyWarnings', () => {
  it.each([
    [
      'a miscased service',
      { analytics: { braze: { enabled: true } } },
      [
        '"extra.analytics.braze" is not a key the shell reads; did you mean "extra.analytics.Braze"? It is ignored',
      ],
    ],
    [
      'a letter missing',
      { debugEnable: true },
      ['"extra.debugEnable" is not a key the shell reads; did you mean "extra.debugEnabled"? It is ignored'],
    ],
    [
      'a key deep down',
      { hashId: { appsFlyer: { options: { postHashSufix: '' } } } },
      [
        '"extra.hashId.appsFlyer.options.postHashSufix" is not a key the shell reads; did you mean "extra.hashId.appsFlyer.options.postHashSuffix"? It is ignored',
      ],
    ],
    [
      'a key near none',
      { analytics: { Firebase: {} } },
      [
        '"extra.analytics.Firebase" is not a key the shell reads (those under "extra.analytics": Braze, MoEngage, appsFlyer); it is ignored',
      ],
    ],
    // The AppsFlyer options are the SDK's own, and the build service's section is its own.
    [
      'the SDK’s own options',
      { analytics: { appsFlyer: { devKey: 'k', isDebug: true } }, eas: { projectId: 'p', other: 1 } },
      [],
    ],
    [
      'every key known',
      {
        url,
        debugEnabled: false,
        trustedOrigins: [],
        wruec: url,
        analytics: { Braze: { enabled: true }, MoEngage: { enabled: true, appId: 'a' } },
      },
      [],
    ],
    // A known key of the wrong shape is the configuration check's to refuse, not a warning.
    ['a section that is no record', { analytics: 'on' }, []],
  ])('%s', (_name, extra, warnings) => {
    expect(unknownKeyWarnings({ extra: { url, ...extra } })).toEqual(warnings);
  });

  it('leaves the keys outside extra alone: they are the app build’s', () => {
    expect(
      unknownKeyWarnings({ extra: { url }, name: 'App', slug: 'app', android: { package: 'x' } }),
    ).toEqual([]);
  });
});

describe('analyticsSwitchLines', () => {
  const lines = (analytics: unknown, developmentClient = false) =>
    analyticsSwitchLines({ extra: { url, analytics } }, developmentClient).slice(1);

  it.each([
    [
      'nothing',
      undefined,
      false,
      [
        'Braze off (extra.analytics.Braze.enabled is not set)',
        'MoEngage off (extra.analytics.MoEngage.enabled is not set)',
        'AppsFlyer off (extra.analytics.appsFlyer is absent)',
      ],
    ],
    [
      'all on',
      { Braze: { enabled: true }, MoEngage: { enabled: 1 }, appsFlyer: { devKey: 'k' } },
      false,
      [
        'Braze on (extra.analytics.Braze.enabled is set)',
        'MoEngage on (extra.analytics.MoEngage.enabled is set)',
        'AppsFlyer on (extra.analytics.appsFlyer is present)',
      ],
    ],
    // "false" as a text is set; false is not; AppsFlyer present as null still registers.
    [
      'set and not set',
      { Braze: { enabled: 'false' }, MoEngage: { enabled: false }, appsFlyer: null },
      false,
      [
        'Braze on (extra.analytics.Braze.enabled is set)',
        'MoEngage off (extra.analytics.MoEngage.enabled is not set)',
        'AppsFlyer on (extra.analytics.appsFlyer is present; it is not set, so no SDK is loaded)',
      ],
    ],
    [
      'the development client',
      { Braze: { enabled: true }, MoEngage: { enabled: true }, appsFlyer: {} },
      true,
      [
        'Braze on (extra.analytics.Braze.enabled is set; no SDK is loaded in the development client)',
        'MoEngage on (extra.analytics.MoEngage.enabled is set)',
        'AppsFlyer on (extra.analytics.appsFlyer is present; no SDK is loaded in the development client)',
      ],
    ],
  ])('%s', (_name, analytics, developmentClient, expected) => {
    expect(lines(analytics, developmentClient)).toEqual(expected.map((line) => `Analytics: ${line}`));
  });
});
