import { isWebAddress, refusedAddressMessage } from '../common/webAddress.ts';
import type { ConsolePort, Subscription } from '../platform/index.ts';

/**
 * The one store of what the web view shows (`uri`) and whether it may be shown at all
 * (`shouldRenderWebview`). Subscribers hear every change of either.
 *
 * Every writer (the web app's own address, tapped notifications, own and attribution deep links)
 * goes through here, so this is where the shell keeps to web pages: an address that is not `http:`
 * or `https:` is refused with one console error and the web view stays where it is.
 */
export class AppController {
  private currentUri: string | undefined;
  private renderWebview: boolean;
  private readonly listeners = new Set<{ listener: () => void }>();

  /**
   * `shouldRenderWebview` starts true: a slow first parameter check (up to 30 s) must not keep the
   * page from showing after the start-up delay, while a completed check can still hide it.
   */
  private readonly initialUri: string | undefined;

  constructor(
    initialUri: string | undefined,
    initialShouldRenderWebview = true,
    private readonly console?: ConsolePort,
  ) {
    this.initialUri = this.accepted(initialUri) ? initialUri : undefined;
    this.currentUri = this.initialUri;
    this.renderWebview = initialShouldRenderWebview;
  }

  get uri(): string | undefined {
    return this.currentUri;
  }

  get shouldRenderWebview(): boolean {
    return this.renderWebview;
  }

  /** A refused address changes nothing: the web view stays where it is. */
  setUri(uri: string | undefined): void {
    if (uri === this.currentUri || !this.accepted(uri)) return;
    this.currentUri = uri;
    this.notify();
  }

  /** Back to the address the controller started with (the web app's own). */
  resetUri(): void {
    this.setUri(this.initialUri);
  }

  setShouldRenderWebview(flag: boolean): void {
    if (flag === this.renderWebview) return;
    this.renderWebview = flag;
    this.notify();
  }

  subscribe(listener: () => void): Subscription {
    const entry = { listener };
    this.listeners.add(entry);
    return { remove: () => this.listeners.delete(entry) };
  }

  private accepted(uri: string | undefined): uri is string {
    if (isWebAddress(uri)) return true;
    if (uri !== undefined) this.console?.error(refusedAddressMessage(uri));
    return false;
  }

  private notify(): void {
    for (const { listener } of [...this.listeners]) listener();
  }
}
