// Whether two values read from a message are the same data: the same primitives, arrays of
// equal items in the same order, and objects with the same keys holding equal values. Meant for
// what crossed the bridge as JSON, which holds no cycles, dates or functions.
import { isRecord } from "./is-record.js";

export function plainDataEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((item, index) => plainDataEqual(item, b[index]));
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && plainDataEqual(a[key], b[key]));
}
