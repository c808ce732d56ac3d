// The default locale the JavaScript engine resolves in a fresh process started with only the
// given environment, to hold the application's own reading of it against.
import { spawnSync } from "node:child_process";

export function engineLocaleUnder(env: Record<string, string>): string {
  const result = spawnSync(process.execPath, ["-e", "process.stdout.write(new Intl.PluralRules().resolvedOptions().locale)"], { env, encoding: "utf8" });
  if (result.status !== 0) throw new Error(`the engine's locale could not be read: ${result.stderr}`);
  return result.stdout;
}
