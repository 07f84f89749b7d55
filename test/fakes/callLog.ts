/** One call made to a fake, in the order made across every fake of a platform. */
export interface CallRecord {
  service: string;
  call: string;
  args: unknown[];
}

/** The shared, ordered record of every call made to the fakes of one platform. */
export class CallLog {
  readonly records: CallRecord[] = [];

  record(service: string, call: string, args: unknown[]): void {
    this.records.push({ service, call, args });
  }

  /** "service.call" names in order, optionally of one service only. */
  names(service?: string): string[] {
    return this.of(service).map((r) => `${r.service}.${r.call}`);
  }

  /** The records of one service (or all), in order. */
  of(service?: string): CallRecord[] {
    return service === undefined ? [...this.records] : this.records.filter((r) => r.service === service);
  }

  /** The argument lists of one call of one service, in order. */
  argsOf(service: string, call: string): unknown[][] {
    return this.records.filter((r) => r.service === service && r.call === call).map((r) => r.args);
  }

  clear(): void {
    this.records.length = 0;
  }
}

/** Lets every pending promise continuation run (one macrotask turn). Not a sleep: no time passes. */
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
