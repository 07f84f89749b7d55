import { AppConfiguration } from '../../../context/configuration.ts';

/**
 * The analytics services a configuration can switch on, and the key that decides each, with the
 * test the shell makes when it loads: `set` (present and not false, 0, "" or null) or `present`
 * (the member is there, whatever its value). Braze and AppsFlyer load their SDKs only outside the
 * development client, AppsFlyer only when its key is also set.
 */
const SWITCHES = [
  { service: 'Braze', key: 'extra.analytics.Braze.enabled', test: 'set', loadsSdk: true },
  { service: 'MoEngage', key: 'extra.analytics.MoEngage.enabled', test: 'set', loadsSdk: false },
  { service: 'AppsFlyer', key: 'extra.analytics.appsFlyer', test: 'present', loadsSdk: true },
] as const;

/**
 * One line per analytics service: on or off, and what decides it, told before the shell starts so
 * that a service that gets no events says why.
 */
export function analyticsSwitchLines(config: unknown, developmentClient: boolean): string[] {
  const configuration = new AppConfiguration(config);
  const lines = [
    'Analytics: Google Analytics off until the page sends "ENABLE_FIREBASE_ANALYTICS" with "isOn" true',
  ];
  for (const { service, key, test, loadsSdk } of SWITCHES) {
    const set = configuration.isSet(key);
    const on = test === 'set' ? set : configuration.hasMember(key);
    if (!on) {
      lines.push(`Analytics: ${service} off (${key} is ${test === 'set' ? 'not set' : 'absent'})`);
      continue;
    }
    const sdk = !loadsSdk
      ? ''
      : developmentClient
        ? '; no SDK is loaded in the development client'
        : set
          ? ''
          : '; it is not set, so no SDK is loaded';
    lines.push(`Analytics: ${service} on (${key} is ${test === 'set' ? 'set' : 'present'}${sdk})`);
  }
  return lines;
}
