/**
 * What the evaluation gives, or a failure once `ms` have passed: a promise the page never settles
 * must not hold the run forever. A late rejection (the page closing) is caught, never unhandled.
 */
export async function settledWithin(
  evaluation: Promise<unknown>,
  ms: number,
  late: string,
): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(late)), ms)));
  evaluation.catch(() => {});
  try {
    return await Promise.race([evaluation, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
