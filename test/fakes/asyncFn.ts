/**
 * A controllable asynchronous platform call. By default every call is answered at once by the
 * default answer. A test can change the answer, make calls fail, or hold them and settle each held
 * call later, in any order, to decide when and in what order platform calls complete.
 */
type Answer<A extends unknown[], R> = (...args: A) => R | Promise<R>;
type Behaviour<A extends unknown[], R> =
  { kind: 'answer'; answer: Answer<A, R> } | { kind: 'fail'; error: unknown } | { kind: 'hold' };

export interface HeldCall<A extends unknown[], R> {
  args: A;
  resolve(value: R): void;
  reject(error: unknown): void;
}

export class AsyncFn<A extends unknown[], R> {
  /** Every call's arguments, in order. */
  readonly calls: A[] = [];
  private readonly heldCalls: HeldCall<A, R>[] = [];
  private behaviour: Behaviour<A, R>;
  private readonly once: Behaviour<A, R>[] = [];

  constructor(
    defaultAnswer: Answer<A, R>,
    private readonly onCall: (args: A) => void = () => {},
  ) {
    this.behaviour = { kind: 'answer', answer: defaultAnswer };
  }

  /** The function to put into the port. */
  readonly fn = (...args: A): Promise<R> => {
    this.calls.push(args);
    this.onCall(args);
    const behaviour = this.once.shift() ?? this.behaviour;
    switch (behaviour.kind) {
      case 'answer':
        try {
          return Promise.resolve(behaviour.answer(...args));
        } catch (error) {
          return Promise.reject(error as Error);
        }
      case 'fail':
        return Promise.reject(behaviour.error as Error);
      case 'hold':
        return new Promise<R>((resolve, reject) => this.heldCalls.push({ args, resolve, reject }));
    }
  };

  /** From now on every call answers with `value` (or what `answer(...args)` gives). */
  answer(value: R | Answer<A, R>): this {
    this.behaviour = { kind: 'answer', answer: toAnswer(value) };
    return this;
  }

  /** The next call (after earlier one-shot behaviours) answers with `value`. */
  answerOnce(value: R | Answer<A, R>): this {
    this.once.push({ kind: 'answer', answer: toAnswer(value) });
    return this;
  }

  /** From now on every call fails with `error`. */
  fail(error: unknown = new Error('fake failure')): this {
    this.behaviour = { kind: 'fail', error };
    return this;
  }

  /** The next call fails with `error`. */
  failOnce(error: unknown = new Error('fake failure')): this {
    this.once.push({ kind: 'fail', error });
    return this;
  }

  /** From now on calls stay pending until the test settles them. */
  hold(): this {
    this.behaviour = { kind: 'hold' };
    return this;
  }

  /** The next call stays pending until the test settles it. */
  holdOnce(): this {
    this.once.push({ kind: 'hold' });
    return this;
  }

  /** Calls that are held and not settled yet, oldest first. */
  get held(): readonly HeldCall<A, R>[] {
    return this.heldCalls;
  }

  /** Settles the held call at `index` (the oldest by default) with `value`. */
  resolveHeld(value: R, index = 0): void {
    this.takeHeld(index).resolve(value);
  }

  /** Fails the held call at `index` (the oldest by default). */
  rejectHeld(error: unknown = new Error('fake failure'), index = 0): void {
    this.takeHeld(index).reject(error);
  }

  private takeHeld(index: number): HeldCall<A, R> {
    const [call] = this.heldCalls.splice(index, 1);
    if (!call) throw new Error(`no held call at ${index} (held: ${this.heldCalls.length})`);
    return call;
  }
}

function toAnswer<A extends unknown[], R>(value: R | Answer<A, R>): Answer<A, R> {
  return typeof value === 'function' ? (value as Answer<A, R>) : () => value;
}
