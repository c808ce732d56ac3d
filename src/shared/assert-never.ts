/** Closes a switch over a union: reaching it means a member was left out. */
export function assertNever(value: never): never {
  throw new Error(`Unexpected value: ${String(value)}`);
}
