function parts(version: unknown): number[] {
  const text = typeof version === 'string' ? version : typeof version === 'number' ? String(version) : '';
  return text.split('.').map((part) => {
    const value = Number(part);
    return Number.isFinite(value) ? value : 0;
  });
}

/**
 * Compares dotted versions part by part from the left: 1 when `a` is newer, -1 when older, 0 when
 * equal ("1.10" > "1.9", "2" = "2.0.0"). A missing part or one that is no number counts as 0.
 */
export function versionCompare(a: string, b: string): 1 | -1 | 0 {
  const left = parts(a);
  const right = parts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}
