import type { CDPSession } from 'playwright-core';

/** The page's own script world of one frame: where a binding call came from. */
export interface PageContext {
  frameId: string;
  /** The security origin of the frame's document, as the browser reports it ("null" when opaque). */
  origin: string;
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * Which frame and origin each execution context belongs to, and the address each frame shows, from
 * the browser's own reports. A binding call names only its execution context; this turns it into
 * the address of the frame that made it, as the phone's web view reports a message's sender.
 */
export class FrameRegistry {
  private readonly contexts = new Map<number, PageContext>();
  private readonly addresses = new Map<string, string>();

  listen(cdp: CDPSession): void {
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: unknown; isDefault?: unknown } | undefined;
      // Only the page's own world: not the isolated worlds of tools and extensions.
      if (aux?.isDefault !== true || typeof aux.frameId !== 'string') return;
      this.contexts.set(context.id, { frameId: aux.frameId, origin: context.origin });
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
    });
    cdp.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    cdp.on('Page.frameNavigated', ({ frame }) => {
      this.addresses.set(frame.id, `${frame.url}${frame.urlFragment ?? ''}`);
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => this.addresses.set(frameId, url));
    cdp.on('Page.frameDetached', ({ frameId }) => this.addresses.delete(frameId));
  }

  context(executionContextId: number): PageContext | undefined {
    return this.contexts.get(executionContextId);
  }

  /**
   * The address of the frame, when it is of the context's own origin; otherwise (a frame of
   * `about:srcdoc` or `about:blank`, which takes its parent's origin) the origin itself.
   */
  senderAddress(context: PageContext): string {
    const address = this.addresses.get(context.frameId);
    if (address !== undefined && originOf(address) === context.origin) return address;
    return context.origin;
  }
}
