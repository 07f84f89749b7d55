import type * as MoEngagePackage from 'react-native-moengage';
import type { MoEInitConfig, MoEngageSdk, MoEProperties } from '../../../../src/platform/index.ts';
import { once, type SdkGate } from './gate.ts';

type MoEngageModule = typeof MoEngagePackage;
type NativeProperties = InstanceType<MoEngageModule['MoEProperties']>;
type NudgePosition = Parameters<MoEngageModule['default']['showNudge']>[0];

const LOG_LEVELS = { NO_LOG: 0, ERROR: 1, WARN: 2, INFO: 3, DEBUG: 4, VERBOSE: 5 } as const;

/** A property set of the SDK behind the shell's interface; the SDK needs its own class back. */
class Properties implements MoEProperties {
  constructor(readonly native: NativeProperties | null) {}
  addAttribute(name: string, value: unknown): MoEProperties {
    this.native?.addAttribute(name, value as Parameters<NativeProperties['addAttribute']>[1]);
    return this;
  }
}

function initConfigOf(
  moEngage: MoEngageModule,
  config: MoEInitConfig,
): InstanceType<MoEngageModule['MoEInitConfig']> {
  return new moEngage.MoEInitConfig(
    new moEngage.MoEPushConfig(config.pushConfig.shouldDeliverCallbackOnForegroundClick),
    new moEngage.MoEngageLogConfig(
      LOG_LEVELS[config.logConfig.logLevel],
      config.logConfig.isEnabledForReleaseBuild,
    ),
    new moEngage.MoEAnalyticsConfig(config.analyticsConfig.shouldTrackUserAttributeBooleanAsNumber),
  );
}

function requireMoEngage(): MoEngageModule {
  return require('react-native-moengage') as MoEngageModule;
}

/** The shell's MoEngage interface on the package, or on nothing: then every call does nothing. */
function moEngageSdkOf(moEngage: MoEngageModule | undefined): MoEngageSdk {
  const call = (action: (m: MoEngageModule) => void): void => {
    if (moEngage) action(moEngage);
  };
  return {
    initialize: (appId, initConfig) =>
      call((m) => m.default.initialize(appId as string, initConfigOf(m, initConfig))),
    enableAdIdTracking: () => call((m) => m.default.enableAdIdTracking()),
    showInApp: () => call((m) => m.default.showInApp()),
    showNudge: (position) =>
      call((m) =>
        position === undefined ? m.default.showNudge() : m.default.showNudge(position as NudgePosition),
      ),
    createProperties: () => new Properties(moEngage ? new moEngage.MoEProperties() : null),
    trackEvent(eventName, properties) {
      call((m) => {
        const native = properties instanceof Properties ? properties.native : null;
        m.default.trackEvent(eventName, native ?? new m.MoEProperties());
      });
    },
    setUserUniqueID: (value) => call((m) => m.default.setUserUniqueID(value as string)),
    setUserName: (value) => call((m) => m.default.setUserName(value as string)),
    setUserFirstName: (value) => call((m) => m.default.setUserFirstName(value as string)),
    setUserLastName: (value) => call((m) => m.default.setUserLastName(value as string)),
    setUserEmailID: (value) => call((m) => m.default.setUserEmailID(value as string)),
    setUserContactNumber: (value) => call((m) => m.default.setUserContactNumber(value as string)),
    setUserLocation: ({ latitude, longitude }) =>
      call((m) => m.default.setUserLocation(new m.MoEGeoLocation(latitude, longitude))),
    logout: () => call((m) => m.default.logout()),
    passFcmPushPayload: (payload) =>
      call((m) =>
        m.default.passFcmPushPayload(
          payload as Parameters<MoEngageModule['default']['passFcmPushPayload']>[0],
        ),
      ),
    passFcmPushToken: (token) => call((m) => m.default.passFcmPushToken(token)),
    pushPermissionResponseAndroid: (granted) => call((m) => m.default.pushPermissionResponseAndroid(granted)),
    requestPushPermissionAndroid: () => call((m) => m.default.requestPushPermissionAndroid()),
  };
}

/**
 * MoEngage. Its calls return at once, so the package is required synchronously, when the shell
 * first asks for the SDK; later asks get the same SDK. In the development client the package is
 * never required and every call does nothing: the shell hands a tapped push to MoEngage whatever
 * the configuration says, and an SDK that is not there drops it like one that is not initialised.
 */
export function createMoEngageLoader(
  gate: SdkGate,
  load: () => MoEngageModule = requireMoEngage,
): () => MoEngageSdk {
  if (gate.isDevelopmentClient) {
    const absent = moEngageSdkOf(undefined);
    return () => absent;
  }
  return once(() => moEngageSdkOf(load()));
}
