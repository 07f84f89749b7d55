import { isRecord } from '../../../common/jsonValues.ts';

/**
 * The keys of `extra` the shell reads, as a tree: a record of the keys below, or `true` for a key
 * whose value the shell takes whole (its members, if any, are another program's: the AppsFlyer SDK's
 * options, the build service's section).
 */
type KeyTree = { readonly [key: string]: KeyTree | true };

const EXTRA_KEYS: KeyTree = {
  url: true,
  debugEnabled: true,
  showIOSTrackingPopup: true,
  trustedOrigins: true,
  wruec: true,
  eas: true,
  analytics: {
    Braze: { enabled: true },
    MoEngage: { enabled: true, appId: true },
    appsFlyer: true,
  },
  hashId: {
    braze: { options: { hash: true, preHashPrefix: true } },
    appsFlyer: { options: { hash: true, preHashPrefix: true, postHashSuffix: true } },
  },
};

/** How many single-character edits turn `a` into `b` (letter case counts as no difference). */
function distance(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  let previous = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= y.length; j += 1) {
      const replace = previous[j - 1]! + (x[i - 1] === y[j - 1] ? 0 : 1);
      current.push(Math.min(previous[j]! + 1, current[j - 1]! + 1, replace));
    }
    previous = current;
  }
  return previous[y.length]!;
}

/** The known key nearest to `key`, when it is near enough to be what was meant. */
function nearest(key: string, known: readonly string[]): string | undefined {
  let best: { name: string; edits: number } | undefined;
  for (const name of known) {
    const edits = distance(key, name);
    if (best === undefined || edits < best.edits) best = { name, edits };
  }
  const allowed = Math.max(1, Math.floor(Math.min(key.length, best?.name.length ?? 0) / 3));
  return best !== undefined && best.edits <= allowed ? best.name : undefined;
}

/**
 * One warning for each key under `extra` that the shell does not read, naming the known key it is
 * nearest to (`extra.analytics.braze`: did you mean `extra.analytics.Braze`?) or, when none is near,
 * the keys read there. Such a key is ignored by the shell, so a miscased or misspelt switch would
 * silently leave a service off.
 */
export function unknownKeyWarnings(config: Record<string, unknown>): string[] {
  const warnings: string[] = [];
  const walk = (value: unknown, tree: KeyTree, path: string) => {
    if (!isRecord(value)) return;
    const known = Object.keys(tree);
    for (const [key, member] of Object.entries(value)) {
      const below = Object.hasOwn(tree, key) ? tree[key] : undefined;
      if (below === undefined) {
        const near = nearest(key, known);
        warnings.push(
          near === undefined
            ? `"${path}.${key}" is not a key the shell reads (those under "${path}": ${known.join(', ')}); it is ignored`
            : `"${path}.${key}" is not a key the shell reads; did you mean "${path}.${near}"? It is ignored`,
        );
      } else if (below !== true) walk(member, below, `${path}.${key}`);
    }
  };
  walk(config.extra, EXTRA_KEYS, 'extra');
  return warnings;
}
