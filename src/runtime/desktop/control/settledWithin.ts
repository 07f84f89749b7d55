/**
 * What the task gives, or what `late` gives (or throws) once `ms` have passed: a promise that never
 * settles must not hold the run forever. The timer is always cleared, and a late rejection of the
 * task (a page closing) is caught, never unhandled.
 */
export async function settledWithin<T, L>(task: Promise<T>, ms: number, late: () => L): Promise<T | L> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms))).then(late);
  task.catch(() => {});
  try {
    return await Promise.race([task, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
