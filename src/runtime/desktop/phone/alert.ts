import type { AlertButton, AlertPort } from '../../../platform/index.ts';
import type { ServiceEnv } from './serviceEnv.ts';

interface OpenAlert {
  title: string;
  message: string | undefined;
  buttons: AlertButton[];
}

/** The most dialogs open at once; a newer one dismisses the oldest (as if the user had closed it). */
export const MAX_OPEN_DIALOGS = 20;

export class SimulatedAlert implements AlertPort {
  private readonly open: OpenAlert[] = [];

  constructor(private readonly env: ServiceEnv) {}

  alert(title: string, message?: string, buttons?: AlertButton[]): void {
    // With no buttons the phone shows a single "OK" that only closes the dialog.
    const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
    this.env.record('alert', 'alert', [title, message ?? null, shown.map((b) => b.text)]);
    this.open.push({ title, message, buttons: shown });
    if (this.open.length > MAX_OPEN_DIALOGS) {
      const oldest = this.open.shift()!;
      this.env.record('alert', 'dismiss', [oldest.title]);
    }
  }

  /** How many dialogs are open. */
  get openCount(): number {
    return this.open.length;
  }

  /** Presses the button labelled `text` on the newest open dialog that has one; the dialog closes. */
  press(text: string): void {
    const index = this.open.findLastIndex((a) => a.buttons.some((b) => b.text === text));
    const dialog = this.open[index];
    if (!dialog) throw new Error(`No open dialog has a button "${text}"`);
    this.open.splice(index, 1);
    this.env.record('alert', 'press', [dialog.title, text]);
    try {
      dialog.buttons.find((b) => b.text === text)?.onPress?.();
    } catch (error) {
      this.env.onError(error);
    }
  }
}
