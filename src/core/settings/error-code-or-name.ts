// What a settings log line says about a failure: its code, else its class name, else "unknown".
export function errorCodeOrName(error: unknown): string {
  if (typeof error === "object" && error !== null && "code" in error && typeof error.code === "string") return error.code;
  return error instanceof Error ? error.name : "unknown";
}
