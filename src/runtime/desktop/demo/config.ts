/**
 * The demo's app configuration, for a demo server at `baseUrl`: all four analytics services on,
 * debug notices on, the log collector on the demo server itself.
 */
export function demoConfig(baseUrl: string): Record<string, unknown> {
  return {
    extra: {
      url: baseUrl,
      eas: { projectId: 'demo-push-project' },
      debugEnabled: true,
      wruec: baseUrl.replace(/\/+$/, ''),
      analytics: {
        Braze: { enabled: true },
        MoEngage: { enabled: true, appId: 'DEMO_MOENGAGE_APP_ID' },
        appsFlyer: { devKey: 'demo-appsflyer-dev-key', appId: 'com.example.ordering.demo' },
      },
      hashId: {
        braze: { options: { hash: 'SHA-256', preHashPrefix: '' } },
        appsFlyer: { options: { hash: 'SHA-256', preHashPrefix: '', postHashSuffix: '' } },
      },
    },
    version: '3.2.1',
    android: { playStoreUrl: 'https://play.google.com/store/apps/details?id=com.example.ordering.demo' },
  };
}
