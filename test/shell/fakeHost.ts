import type { AppRoot, HostComponent } from '../../src/shell/AppRoot.ts';
import { AppController } from '../../src/context/AppController.ts';
import type { WebAppHostInputs, WebAppHostViewModel } from '../../src/bridge/hostContract.ts';
import type { Subscription } from '../../src/platform/index.ts';
import type { ConfigurableLogRelay } from '../../src/shell/versionGate.ts';

/** A stand-in for the web host: records how AppRoot drives it. */
export class FakeHost implements HostComponent {
  readonly calls: { call: 'mount' | 'update'; inputs: WebAppHostInputs }[] = [];
  unmounted = false;
  viewModel: WebAppHostViewModel = { webView: null, bottomInset: 16 };
  private readonly listeners = new Set<() => void>();

  mount(inputs: WebAppHostInputs): void {
    this.calls.push({ call: 'mount', inputs });
  }
  update(inputs: WebAppHostInputs): void {
    this.calls.push({ call: 'update', inputs });
  }
  render(): WebAppHostViewModel {
    return this.viewModel;
  }
  onChange(listener: () => void): Subscription {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  unmount(): void {
    this.unmounted = true;
  }
  /** The host redraws by itself (its controller changed, say). */
  emitChange(): void {
    for (const listener of [...this.listeners]) listener();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  get latest(): WebAppHostInputs | undefined {
    return this.calls.at(-1)?.inputs;
  }
}

/** A log relay that records what the server's parameters made of it. */
export class FakeRelay implements ConfigurableLogRelay {
  readonly calls: unknown[][] = [];
  setConfiguration(configuration: unknown): void {
    this.calls.push(['setConfiguration', configuration]);
  }
  purge(): void {
    this.calls.push(['purge']);
  }
}

/** A controller that also records every visibility decision, repeated ones included. */
export class RecordingController extends AppController {
  readonly visibility: boolean[] = [];
  override setShouldRenderWebview(flag: boolean): void {
    this.visibility.push(flag);
    super.setShouldRenderWebview(flag);
  }
}

export type { AppRoot };
