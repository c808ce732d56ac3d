// The building blocks of the bridge's argument checks. A parser takes one value as a page
// sent it and gives it back in its type, or says what it should have been. Where a request
// tolerates a wrong value (a flag that is on only for true, an id that is simply not found),
// its parser turns the value into the type's neutral form instead of refusing it.
import { isRecord } from "../is-record.js";

export type ArgumentCheck<T> = { ok: true; value: T } | { ok: false; expected: string; message?: string };

export type ArgumentParser<T> = (value: unknown) => ArgumentCheck<T>;

/** A whole argument list: the typed arguments, or the first argument that failed and why. */
export type ArgumentsCheck<A> = { ok: true; args: A } | { ok: false; index: number; expected: string; message?: string };

export type ArgumentsParser<A> = (args: readonly unknown[]) => ArgumentsCheck<A>;

/** A field of a record argument: its value, or undefined to leave the field out. */
export type FieldParser<T> = (value: unknown) => T;

function accept<T>(value: T): ArgumentCheck<T> {
  return { ok: true, value };
}

function refuse(expected: string, message?: string): { ok: false; expected: string; message?: string } {
  return message === undefined ? { ok: false, expected } : { ok: false, expected, message };
}

/** Absent, as a page's `undefined` arrives: JSON carries it inside an argument list as null. */
function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** The value type of an argument, the only thing about a refused or turned-away argument that is logged. */
export function argumentValueType(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

export const text: ArgumentParser<string> = (value) => (typeof value === "string" ? accept(value) : refuse("a text"));

/** Anything that is not a text counts as `fallback`. */
export function textOr(fallback: string): ArgumentParser<string> {
  return (value) => accept(typeof value === "string" ? value : fallback);
}

/** Anything that is not a finite number counts as `fallback`. */
export function numberOr(fallback: number): ArgumentParser<number> {
  return (value) => accept(typeof value === "number" && Number.isFinite(value) ? value : fallback);
}

/** A flag that is on only for the boolean true; the text "true" and every other value count as off. */
export const strictTrue: ArgumentParser<boolean> = (value) => accept(value === true);

/** One of `values`; anything else is refused, with `message` as the refusal's text when one is given. */
export function oneOf<const T extends string>(values: readonly T[], message?: string): ArgumentParser<T> {
  const expected = `one of ${values.map((entry) => JSON.stringify(entry)).join(", ")}`;
  return (value) => (typeof value === "string" && (values as readonly string[]).includes(value) ? accept(value as T) : refuse(expected, message));
}

/** One of `values`; anything else counts as `fallback`. */
export function oneOfOr<const T extends string, F>(values: readonly T[], fallback: F): ArgumentParser<T | F> {
  return (value) => accept(typeof value === "string" && (values as readonly string[]).includes(value) ? (value as T) : fallback);
}

/** Absent is `fallback` (undefined unless given); a present value goes through `parser`. */
export function optional<T>(parser: ArgumentParser<T>): ArgumentParser<T | undefined>;
export function optional<T>(parser: ArgumentParser<T>, fallback: T): ArgumentParser<T>;
export function optional<T>(parser: ArgumentParser<T>, fallback?: T): ArgumentParser<T | undefined> {
  return (value) => (isAbsent(value) ? accept(fallback) : parser(value));
}

/** Absent is null; a present value goes through `parser`. */
export function nullable<T>(parser: ArgumentParser<T>): ArgumentParser<T | null> {
  return (value) => (isAbsent(value) ? accept(null) : parser(value));
}

/** Takes every value; `convert` gives its form in the argument's type. */
export function coerced<T>(convert: (value: unknown) => T): ArgumentParser<T> {
  return (value) => accept(convert(value));
}

/**
 * A record handed on as it came, for the subsystem that receives it to normalise field by
 * field. Anything that is not a record is refused, or counts as `fallback` when one is given.
 */
export function uncheckedRecord<T extends object>(): ArgumentParser<{ readonly [K in keyof T]?: unknown }>;
export function uncheckedRecord<T extends object, F>(fallback: F): ArgumentParser<{ readonly [K in keyof T]?: unknown } | F>;
export function uncheckedRecord<T extends object, F>(...fallback: [F?]): ArgumentParser<{ readonly [K in keyof T]?: unknown } | F> {
  return (value) => {
    if (isRecord(value)) return accept(value);
    return fallback.length > 0 ? accept(fallback[0] as F) : refuse("a record");
  };
}

type FieldValue<F> = F extends FieldParser<infer T> ? T : never;
type RequiredKeys<S> = { [K in keyof S]: undefined extends FieldValue<S[K]> ? never : K }[keyof S];
type OptionalKeys<S> = Exclude<keyof S, RequiredKeys<S>>;
type RecordOf<S> = { [K in RequiredKeys<S>]: FieldValue<S[K]> } & { [K in OptionalKeys<S>]?: Exclude<FieldValue<S[K]>, undefined> };

/**
 * A record of known fields, each through its field parser: a field whose parser gives
 * undefined is left out; other keys are dropped. Anything that is not a record is refused,
 * or read as the empty record when `tolerance` is "tolerant".
 */
export function recordOf<S extends Record<string, FieldParser<unknown>>>(shape: S, tolerance: "refuse" | "tolerant" = "refuse"): ArgumentParser<RecordOf<S>> {
  return (value) => {
    if (!isRecord(value) && tolerance === "refuse") return refuse("a record");
    const source = isRecord(value) ? value : {};
    const kept: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(shape)) {
      const fieldValue = field(source[key]);
      if (fieldValue !== undefined) kept[key] = fieldValue;
    }
    return accept(kept as RecordOf<S>);
  };
}

/** A record argument's check used as a field: a refused value leaves the field out. */
export function asField<T>(parser: ArgumentParser<T>): FieldParser<T | undefined> {
  return (value) => {
    const check = parser(value);
    return check.ok ? check.value : undefined;
  };
}

/** Present only when a text. */
export const textField: FieldParser<string | undefined> = (value) => (typeof value === "string" ? value : undefined);

/** Always present: anything that is not a text counts as the empty text. */
export const textOrEmptyField: FieldParser<string> = (value) => (typeof value === "string" ? value : "");

/** Always present: on only for the boolean true. */
export const flagField: FieldParser<boolean> = (value) => value === true;

/** Always present: the record's text values under their names; other values and non-records leave nothing. */
export const textMapField: FieldParser<{ readonly [name: string]: string }> = (value) =>
  isRecord(value) ? Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === "string")) : {};

/** A list of finite numbers; anything else, or a list holding anything else, counts as null. */
export const finiteNumbersOrNull: ArgumentParser<readonly number[] | null> = (value) =>
  accept(Array.isArray(value) && value.every((entry) => typeof entry === "number" && Number.isFinite(entry)) ? (value as number[]) : null);

type ParsedArguments<P extends readonly ArgumentParser<unknown>[]> = {
  -readonly [I in keyof P]: P[I] extends ArgumentParser<infer T> ? T : never;
};

/**
 * The argument list of one request: each position through its parser, in order. A value
 * beyond the last position is refused; an absent one (null, as `undefined` arrives) is not.
 */
export function argumentsOf<const P extends readonly ArgumentParser<unknown>[]>(...parsers: P): ArgumentsParser<ParsedArguments<P>> {
  return (args) => {
    const parsed: unknown[] = [];
    // An indexed loop: this runs for every request a page makes, twenty a second while a recording streams.
    for (let index = 0; index < parsers.length; index += 1) {
      const check = parsers[index]!(args[index]);
      if (!check.ok) return { ...check, index };
      parsed.push(check.value);
    }
    for (let index = parsers.length; index < args.length; index += 1) {
      if (!isAbsent(args[index])) return { ok: false, index, expected: `nothing (the request takes ${parsers.length})` };
    }
    return { ok: true, args: parsed as ParsedArguments<P> };
  };
}
