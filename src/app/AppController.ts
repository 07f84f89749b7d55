import type { Subscription } from '../platform/index.ts';

/**
 * The one store of what the web view shows (`uri`) and whether it may be shown at all
 * (`shouldRenderWebview`). Subscribers hear every change of either.
 */
export class AppController {
  private currentUri: string | undefined;
  private renderWebview: boolean;
  private readonly listeners = new Set<{ listener: () => void }>();

  /**
   * `shouldRenderWebview` starts true: a slow first parameter check (up to 30 s) must not keep the
   * page from showing after the start-up delay, while a completed check can still hide it.
   */
  constructor(
    private readonly initialUri: string | undefined,
    initialShouldRenderWebview = true,
  ) {
    this.currentUri = initialUri;
    this.renderWebview = initialShouldRenderWebview;
  }

  get uri(): string | undefined {
    return this.currentUri;
  }

  get shouldRenderWebview(): boolean {
    return this.renderWebview;
  }

  setUri(uri: string | undefined): void {
    if (uri === this.currentUri) return;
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

  private notify(): void {
    for (const { listener } of [...this.listeners]) listener();
  }
}
