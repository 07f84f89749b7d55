/**
 * A small language for what a message field holds, read three ways: the protocol reference prints
 * it, `conforms` checks a value against it, and `ShapeValue` turns it into the page's type, so
 * the types the web app writes against cannot drift from the description.
 */

export type Shape =
  | { readonly kind: 'text' | 'number' | 'flag' | 'null' | 'any' }
  | { readonly kind: 'list'; readonly of: Shape }
  /** A record keyed by texts the sender chooses (item identifiers, locale codes), each value of one shape. */
  | { readonly kind: 'map'; readonly key: string; readonly of: Shape }
  | {
      readonly kind: 'record';
      readonly fields: readonly ShapeField[];
      /** Members other than those listed may be there (the sender's own). */
      readonly open?: boolean;
      /** What the record is, when it is no plain list of fields. */
      readonly note?: string;
      /** The record's name, when it is described once, on its own, and named where it is used. */
      readonly title?: string;
    }
  /** An argument list: each item at its place, any of them may be left out from the end. */
  | { readonly kind: 'arguments'; readonly items: readonly ShapeField[] }
  | { readonly kind: 'oneOf'; readonly options: readonly Shape[] };

export interface ShapeField {
  readonly name: string;
  readonly shape: Shape;
  readonly optional?: boolean;
  /** What the field means, with its unit where it has one. */
  readonly description?: string;
  /** A value for the reference's examples, where a stand-in would read oddly. */
  readonly example?: unknown;
}

export const text = { kind: 'text' } as const;
export const number = { kind: 'number' } as const;
export const flag = { kind: 'flag' } as const;
export const any = { kind: 'any' } as const;
export const nothing = { kind: 'null' } as const;
export const emptyRecord = { kind: 'record', fields: [] } as const;

export const listOf = <const S extends Shape>(of: S) => ({ kind: 'list', of }) as const;
export const mapOf = <const S extends Shape>(key: string, of: S) => ({ kind: 'map', key, of }) as const;
export const oneOf = <const S extends readonly Shape[]>(...options: S) =>
  ({ kind: 'oneOf', options }) as const;
export const openRecord = (note: string) => ({ kind: 'record', fields: [], open: true, note }) as const;

/** A record of the listed fields; `open` when the sender may add members of its own. */
export const record = <
  const F extends readonly ShapeField[],
  const O extends { open?: true; title?: string; note?: string } = Record<never, never>,
>(
  fields: F,
  options?: O,
) => ({ kind: 'record', fields, ...options }) as { readonly kind: 'record'; readonly fields: F } & O;

/** One field; optional ones may be left out. */
export const member = <const N extends string, const S extends Shape, const O extends boolean = false>(
  name: N,
  shape: S,
  description?: string,
  options: { optional?: O; example?: unknown } = {},
) =>
  ({
    name,
    shape,
    description,
    optional: (options.optional ?? false) as O,
    ...(options.example === undefined ? {} : { example: options.example }),
  }) as const;

/** A field that may be left out. */
export const optional = <const N extends string, const S extends Shape>(
  name: N,
  shape: S,
  description?: string,
  example?: unknown,
) => member(name, shape, description, { optional: true, example });

// ---------------------------------------------------------------------------------------------------
// The page's types.

type Flat<T> = { [K in keyof T]: T[K] } & {};

type RequiredMembers<F extends readonly ShapeField[]> = {
  [M in F[number] as M extends { optional: true } ? never : M['name']]: ShapeValue<M['shape']>;
};
type OptionalMembers<F extends readonly ShapeField[]> = {
  [M in F[number] as M extends { optional: true } ? M['name'] : never]?: ShapeValue<M['shape']>;
};
type OwnMembers<S> = S extends { open: true } ? { [member: string]: unknown } : unknown;

type ArgumentValues<I extends readonly ShapeField[]> = Partial<{
  -readonly [K in keyof I]: I[K] extends ShapeField ? ShapeValue<I[K]['shape']> : never;
}>;

/** The type of the values a shape describes, as the page writes them. */
export type ShapeValue<S> = S extends { kind: 'text' }
  ? string
  : S extends { kind: 'number' }
    ? number
    : S extends { kind: 'flag' }
      ? boolean
      : S extends { kind: 'null' }
        ? null
        : S extends { kind: 'any' }
          ? unknown
          : S extends { kind: 'list'; of: infer O }
            ? readonly ShapeValue<O>[]
            : S extends { kind: 'map'; of: infer O }
              ? { [key: string]: ShapeValue<O> }
              : S extends { kind: 'oneOf'; options: readonly (infer O)[] }
                ? ShapeValue<O>
                : S extends { kind: 'arguments'; items: infer I extends readonly ShapeField[] }
                  ? ArgumentValues<I>
                  : S extends { kind: 'record'; fields: infer F extends readonly ShapeField[] }
                    ? Flat<RequiredMembers<F> & OptionalMembers<F> & OwnMembers<S>>
                    : never;

// ---------------------------------------------------------------------------------------------------
// Checking a value.

const hasOwn = (value: object, key: string): boolean => Object.prototype.hasOwnProperty.call(value, key);

const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether a value (as JSON gives it) has a shape. */
export function conforms(shape: Shape, value: unknown): boolean {
  switch (shape.kind) {
    case 'any':
      return true;
    case 'text':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number';
    case 'flag':
      return typeof value === 'boolean';
    case 'null':
      return value === null;
    case 'list':
      return Array.isArray(value) && value.every((item) => conforms(shape.of, item));
    case 'map':
      return isPlainRecord(value) && Object.values(value).every((item) => conforms(shape.of, item));
    case 'oneOf':
      return shape.options.some((option) => conforms(option, value));
    case 'arguments':
      return (
        Array.isArray(value) &&
        value.length <= shape.items.length &&
        value.every((item, index) => conforms(shape.items[index]!.shape, item))
      );
    case 'record': {
      if (!isPlainRecord(value)) return false;
      const known = new Set(shape.fields.map((f) => f.name));
      if (!shape.open && Object.keys(value).some((key) => !known.has(key))) return false;
      return shape.fields.every((f) =>
        hasOwn(value, f.name) ? conforms(f.shape, value[f.name]) : f.optional === true,
      );
    }
  }
}
