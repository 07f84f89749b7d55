/** The launch options the desktop runtime gives Chromium, for the bare start script to use alike. */
import {
  androidUserAgent,
  chromiumVersion,
  findChromium,
  launchOptions,
} from '../../src/runtime/desktop/browser/browser.ts';

export async function bareLaunchOptions(): Promise<Record<string, unknown>> {
  const executablePath = findChromium();
  return launchOptions(executablePath, false, androidUserAgent(await chromiumVersion(executablePath)));
}
