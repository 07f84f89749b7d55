import { createShell } from '/work/wt/i30/src/app/shell.ts';
import { DesktopClock } from '/work/wt/i30/src/runtime/desktop/clock.ts';
import { createDesktopPlatform } from '/work/wt/i30/src/runtime/desktop/platform.ts';
import { defaultSimulation } from '/work/wt/i30/src/runtime/desktop/simulation.ts';
import { Transcript } from '/work/wt/i30/src/runtime/desktop/transcript.ts';
import { ALL_SERVICES_CONFIG } from '/work/wt/i30/test/fakes/bootShell.ts';
import { SinkWebView, settle } from '/work/wt/i30/bench/benchShell.ts';
import { pageMessageHandler } from '/work/wt/i30/bench/pageMessages.ts';
import { analyticsMessageText, SIGN_IN_EVENT, ecommerceArguments } from '/work/wt/i30/bench/pageRecords.ts';
const clock = new DesktopClock();
const transcript = new Transcript(() => clock.now());
const platform = createDesktopPlatform({ transcript, clock, simulation: defaultSimulation(), dataDirectory: '/tmp/i30-prof', initialUrl: null, lastNotificationResponse: null, show: () => {}, restart: () => {}, onError: (e) => { throw e; } });
const shell = createShell(ALL_SERVICES_CONFIG, platform);
const webViewRef = { current: new SinkWebView() };
shell.webLogRelay.setConfiguration({});
shell.webLogRelay.setWebView(webViewRef);
await shell.analytics.dispatcher.logEvent('PAGE_VIEW_EVENT', true, undefined, {}, {});
await settle();
const post = pageMessageHandler(shell, webViewRef);
const kind = process.argv[2] ?? 'signin';
const text = kind === 'signin' ? analyticsMessageText('CUSTOM_EVENT', undefined, SIGN_IN_EVENT) : analyticsMessageText('ENHANCED_ECOMMERCE_EVENT', 'sendPurchaseEvent', ecommerceArguments('sendPurchaseEvent', 1));
const mark = transcript.count;
post(text); await settle();
if (process.argv[3] === 'show') { for (const e of transcript.since(mark)) console.log(JSON.stringify(e).slice(0, 200)); process.exit(0); }
const t = performance.now(); let n = 0;
while (performance.now() - t < 3000) { for (let i = 0; i < 100; i++) post(text); await settle(); n += 100; }
console.log(kind, ((performance.now() - t) * 1000 / n).toFixed(2), 'us/op');
process.exit(0);
