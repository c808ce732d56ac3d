// The HTTP port over a platform's own `fetch`: in the packaged build the shell session's, whose
// network stack takes the system's proxy settings (PAC scripts too) and the system's trust
// store. The answer is the platform's fetch answer as it is, read through the same bounded
// reader as the Node client's. A request that never got an answer fails with the port's named
// error; an aborted one with the signal's reason, as the Node client does.
import { abortReason, HttpRequestFailedError, type HttpFetch } from "./http-fetch.js";

/** A fetch function, as the platform gives it. */
export type PlatformFetch = (url: string, init: RequestInit) => Promise<Response>;

function failureReason(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? error.cause : null;
  const code = (cause as NodeJS.ErrnoException | null)?.code;
  return code ?? cause?.message ?? error.message;
}

/** The port over `fetchImpl`, which is called only once `ready` has resolved (the shell's network is there once it is ready). */
export function createPlatformHttpFetch(fetchImpl: PlatformFetch, ready: () => Promise<void> = () => Promise.resolve()): HttpFetch {
  return async (url, init = {}) => {
    const signal = init.signal ?? null;
    if (signal?.aborted) throw abortReason(signal);
    let target: URL;
    try {
      target = new URL(url);
    } catch (error) {
      throw new HttpRequestFailedError("invalid address", { cause: error });
    }
    if (target.protocol !== "http:" && target.protocol !== "https:") throw new HttpRequestFailedError(`unsupported scheme ${target.protocol}`);
    await ready();
    if (signal?.aborted) throw abortReason(signal);
    try {
      return await fetchImpl(target.href, {
        method: init.method ?? "GET",
        ...(init.headers ? { headers: { ...init.headers } } : {}),
        ...(init.body !== undefined && init.body !== null ? { body: init.body } : {}),
        ...(signal ? { signal } : {}),
        redirect: "follow",
      });
    } catch (error) {
      if (signal?.aborted) throw abortReason(signal);
      throw new HttpRequestFailedError(failureReason(error), { cause: error });
    }
  };
}
