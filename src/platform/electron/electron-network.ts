// The packaged build's service network: the shell session's network stack. Requests go through
// the session's fetch (the system's proxy settings and PAC script, the system's trust store)
// behind the same HTTP port as the Node client, their answers read by the same bounded reader;
// the recognition stream connects through the proxy the session resolves for its address.
import type { Session } from "electron";
import { createPlatformHttpFetch } from "../http/platform-fetch.js";
import { ProxyTunnelAgent } from "../http/proxy-tunnel-agent.js";
import type { ServiceNetwork } from "../http/service-network.js";

/**
 * The network of the session `session` gives. The session exists once the shell is ready, so
 * each use waits for `ready` first; requests made before then are sent once it is.
 */
export function sessionServiceNetwork(session: () => Session, ready: () => Promise<void>): ServiceNetwork {
  return {
    fetch: createPlatformHttpFetch((url, init) => session().fetch(url, init), ready),
    webSocketAgent: (url) =>
      new ProxyTunnelAgent({
        secure: url.startsWith("wss:") || url.startsWith("https:"),
        resolveProxy: async () => {
          await ready();
          return session().resolveProxy(url);
        },
      }),
  };
}
