// An HTTP function that sends each request with the current session's token and, on a
// 401, refreshes once in its life and repeats the request. A request whose account
// changed while it was on the wire fails with `AuthSessionChangedError`.
import { AuthSessionChangedError } from "./account-errors.js";
import type { HttpRequestInit } from "../../platform/http/http-fetch.js";
import type { HttpFunction } from "./api-requests.js";
import type { AuthSession } from "./auth-session.js";
import { isSameOwner } from "./token-rules.js";

/** What the fetch needs of the account client. */
export interface AuthenticatedFetchHost {
  currentSession(): AuthSession | undefined;
  loginGeneration(): number;
  refresh(): Promise<AuthSession>;
  nowSeconds(): number;
}

export function createAuthenticatedFetchFor(
  host: AuthenticatedFetchHost,
  token: string,
  onRefreshed: ((session: AuthSession) => void) | undefined,
  send: HttpFunction,
  plain: HttpFunction,
): HttpFunction {
  let owner = host.currentSession();
  const tokenWasOwners = owner !== undefined && owner.accessToken === token;
  const generation = host.loginGeneration();
  let sharedRefresh: Promise<AuthSession> | undefined;

  const assertOwner = (): AuthSession => {
    const current = host.currentSession();
    if (host.loginGeneration() !== generation || !owner || !current || !isSameOwner(owner, current, host.nowSeconds())) {
      throw new AuthSessionChangedError();
    }
    owner = current;
    return current;
  };

  const sendWith = (url: string, init: HttpRequestInit | undefined, headers: Readonly<Record<string, string>>, session: AuthSession) =>
    send(url, { ...init, headers: { ...headers, authorization: `Bearer ${session.accessToken}` } });

  return async (url, init) => {
    // Header names are matched without regard to case, as HTTP has them; the token goes in one.
    const headers: Record<string, string> = {};
    let authorization: string | undefined;
    for (const [name, value] of Object.entries(init?.headers ?? {})) {
      if (name.toLowerCase() === "authorization") authorization = value;
      else headers[name] = value;
    }
    if (authorization !== `Bearer ${token}`) return plain(url, init);
    if (!tokenWasOwners) throw new AuthSessionChangedError();
    let response = await sendWith(url, init, headers, assertOwner());
    assertOwner();
    if (response.status !== 401) return response;
    const signal = init?.signal;
    if (signal?.aborted) return response;
    sharedRefresh ??= host.refresh();
    const refreshed = await sharedRefresh;
    owner = refreshed;
    const current = assertOwner();
    onRefreshed?.(current);
    if (signal?.aborted) return response;
    // The refused reply's body is not read; release it before repeating.
    await response.body?.cancel().catch(() => undefined);
    response = await sendWith(url, init, headers, current);
    assertOwner();
    return response;
  };
}
