/**
 * Push tokens address one phone: whoever holds one can send it notifications. The live log and the
 * transcript show them shortened to their first and last characters, enough to tell two apart;
 * `--show-secrets` writes them whole.
 */

/** How a secret appears: its first and last characters (at most four each, never half of it). */
export function shortenSecret(value: string): string {
  const keep = Math.min(4, Math.floor(value.length / 4));
  return `${value.slice(0, keep)}…${value.slice(value.length - keep)}`;
}

/** Texts shorter than this are no tokens (and would match too much). */
const SHORTEST_SECRET = 8;

/**
 * The push tokens of a run, and every text of a record with each of them shortened wherever it
 * occurs (a notice's script, an SDK call, what the page sent back). `current` is asked at each use,
 * so a token that the simulation is given later is known from then on.
 */
export class SecretTexts {
  private readonly known = new Set<string>();

  constructor(private readonly current: () => readonly string[] = () => []) {}

  /**
   * Known from now on, as it is and as it appears in an address (an Expo token's brackets and an
   * FCM token's colon are escaped there): a page that puts its token in its own address would
   * otherwise have it written whole in every load and with every message it sends.
   */
  add(secret: string): void {
    if (secret.length < SHORTEST_SECRET) return;
    this.known.add(secret);
    this.known.add(encodeURIComponent(secret));
  }

  /** The value with every known secret shortened in its texts; the value itself when none occurs. */
  hide<T>(value: T): T {
    for (const secret of this.current()) this.add(secret);
    if (this.known.size === 0) return value;
    return this.walk(value) as T;
  }

  private walk(value: unknown): unknown {
    if (typeof value === 'string') return this.hideText(value);
    if (Array.isArray(value)) {
      const items = value.map((item: unknown) => this.walk(item));
      return items.some((item, i) => item !== value[i]) ? items : value;
    }
    if (typeof value !== 'object' || value === null) return value;
    let changed = false;
    const fields = Object.entries(value).map(([key, field]) => {
      const shown = this.walk(field);
      if (shown !== field) changed = true;
      return [key, shown] as const;
    });
    return changed ? Object.fromEntries(fields) : value;
  }

  private hideText(text: string): string {
    let shown = text;
    for (const secret of this.known) {
      if (shown.includes(secret)) shown = shown.replaceAll(secret, shortenSecret(secret));
    }
    return shown;
  }
}
