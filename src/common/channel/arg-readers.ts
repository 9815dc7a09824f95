// Readers for the arguments of a channel call: the page is outside data to the app process, so every
// argument is checked against its declared type before an operation runs. The same readers check
// what the page answers for a screen-bound host method.
import { isOneOf } from "../choices";

export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ArgumentError";
  }
}

/** Reads one argument or throws ArgumentError. `optional` readers accept a missing argument. */
export interface ArgReader<T> {
  readonly name: string;
  readonly optional: boolean;
  read(value: unknown): T;
}

function reader<T>(name: string, test: (value: unknown) => value is T): ArgReader<T> {
  return {
    name,
    optional: false,
    read(value) {
      if (!test(value)) throw new ArgumentError(`expected ${name}`);
      return value;
    },
  };
}

// Every text and every byte array from the page has a size bound, since the app process stores
// some of them and repeats others: enough for any value a screen sends, far below what would cost
// memory. A chat message is at most 2,000 characters of input.
export const TEXT_MAX = 8_192;
/** A chat image a little over the service's 5 MB, so that the service can refuse it with its text. */
export const BYTES_MAX = 6 * 1024 * 1024;

/** A text of at most `max` UTF-16 code units. */
export function textUpTo(max: number): ArgReader<string> {
  return reader(
    `text of at most ${max} characters`,
    (v): v is string => typeof v === "string" && v.length <= max,
  );
}

/** Bytes, at most `max` of them. */
export function bytesUpTo(max: number): ArgReader<Uint8Array> {
  return reader(`at most ${max} bytes`, (v): v is Uint8Array => v instanceof Uint8Array && v.length <= max);
}

export const text = textUpTo(TEXT_MAX);
export const flag = reader("boolean", (v): v is boolean => typeof v === "boolean");
export const integer = reader(
  "integer",
  (v): v is number => typeof v === "number" && Number.isSafeInteger(v),
);
export const bytes = bytesUpTo(BYTES_MAX);

/** One of a few texts, such as a routing or protocol choice. */
export function choice<T extends string>(what: string, values: readonly T[]): ArgReader<T> {
  return reader(`${what} (${values.join(" | ")})`, (v): v is T => isOneOf(values, v));
}

/** No value: an answer that carries nothing (null or missing). */
export const nothing: ArgReader<void> = {
  name: "nothing",
  optional: true,
  read(value) {
    if (value !== null && value !== undefined) throw new ArgumentError("expected nothing");
  },
};

/** A reader that also names its member in an argument map, as the host's channel passes them. */
export interface NamedReader<T> extends ArgReader<T> {
  readonly key: string;
}

export function named<T>(key: string, inner: ArgReader<T>): NamedReader<T> {
  return { ...inner, key };
}

/** A value of `inner`, or null; a missing argument reads as null. */
export function nullable<T>(inner: ArgReader<T>): OptionalReader<T | null> {
  return {
    name: `${inner.name} or null`,
    optional: true,
    read: (value) => (value === null || value === undefined ? null : inner.read(value)),
  };
}

/** A value of `inner`, or undefined when the argument is missing. */
export function optional<T>(inner: ArgReader<T>): OptionalReader<T | undefined> {
  return {
    name: `optional ${inner.name}`,
    optional: true,
    read: (value) => (value === undefined || value === null ? undefined : inner.read(value)),
  };
}

/** An object with exactly the given text members of at most `max` characters (others are dropped). */
export function textRecord<K extends string>(
  max: number,
  ...keys: readonly K[]
): ArgReader<{ readonly [P in K]: string }> {
  const name = `{ ${keys.join(", ")} }`;
  return {
    name,
    optional: false,
    read(value) {
      if (typeof value !== "object" || value === null || Array.isArray(value)) {
        throw new ArgumentError(`expected ${name}`);
      }
      const source = value as Record<string, unknown>;
      const out: Record<string, string> = {};
      for (const key of keys) {
        const member = source[key];
        if (typeof member !== "string" || member.length > max) throw new ArgumentError(`expected ${name}`);
        out[key] = member;
      }
      return out as { readonly [P in K]: string };
    },
  };
}

/** A reader whose argument may be left out (it must come after every required one). */
export interface OptionalReader<T> extends ArgReader<T> {
  readonly optional: true;
}

/** The argument list a list of readers accepts; trailing optional readers give optional arguments. */
export type ReadArgs<A extends readonly unknown[]> = A extends readonly [infer H, ...infer T]
  ? H extends OptionalReader<infer V>
    ? [arg?: V, ...ReadArgs<T>]
    : H extends ArgReader<infer V>
      ? [arg: V, ...ReadArgs<T>]
      : never
  : [];

/** Reads an argument list against its readers: too many arguments, or a wrong one, throws. */
export function readArgs<A extends readonly ArgReader<unknown>[]>(
  readers: A,
  values: readonly unknown[],
): ReadArgs<A> {
  if (values.length > readers.length) {
    throw new ArgumentError(`expected at most ${readers.length} arguments, got ${values.length}`);
  }
  return readers.map((r, i) => {
    if (i >= values.length && !r.optional) throw new ArgumentError(`argument ${i + 1}: expected ${r.name}`);
    try {
      return r.read(values[i]);
    } catch (error) {
      if (error instanceof ArgumentError) throw new ArgumentError(`argument ${i + 1}: ${error.message}`);
      throw error;
    }
  }) as ReadArgs<A>;
}
