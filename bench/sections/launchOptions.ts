/**
 * The launch options the desktop runtime gives Chromium, for the bare start script to use alike.
 */
import { execFileSync } from 'node:child_process';
import { androidUserAgent, findChromium } from '../../src/runtime/desktop/browser.ts';
import { PHONE } from '../../src/runtime/desktop/phone.ts';

const LAUNCH_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function bareLaunchOptions(): Record<string, unknown> {
  const executablePath = findChromium();
  const output = execFileSync(executablePath, ['--version'], { encoding: 'utf8' });
  const version = /(\d+\.\d+\.\d+\.\d+)/.exec(output)?.[1] ?? '120.0.0.0';
  return {
    executablePath,
    headless: true,
    args: LAUNCH_FLAGS,
    viewport: { width: PHONE.width, height: PHONE.height - PHONE.statusBar - PHONE.bottomInset },
    screen: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    userAgent: androidUserAgent(version),
  };
}
