// Which page context each bridge connection belongs to. A connection is handed a ticket
// when it opens; it counts as a frame's own once that frame's bridge module gives the
// ticket back through the DevTools binding, whose calls the browser attributes to the
// context that made them. Until then the connection belongs to no frame.
import type { BridgeConnection } from "./renderer-server.js";

interface LinkState {
  readonly ticket: string;
  contextId: number | null;
}

export class BridgeLinks {
  private readonly byWindow = new Map<number, Map<BridgeConnection, LinkState>>();

  constructor(private readonly newTicket: () => string) {}

  /** Records a new connection and answers the ticket it is to be linked with. */
  add(connection: BridgeConnection): string {
    let links = this.byWindow.get(connection.windowId);
    if (!links) {
      links = new Map();
      this.byWindow.set(connection.windowId, links);
    }
    const ticket = this.newTicket();
    links.set(connection, { ticket, contextId: null });
    return ticket;
  }

  remove(connection: BridgeConnection): void {
    const links = this.byWindow.get(connection.windowId);
    links?.delete(connection);
    if (links?.size === 0) this.byWindow.delete(connection.windowId);
  }

  /** Links the window's unlinked connection holding `ticket` to `contextId`; null when there is none. */
  link(windowId: number, ticket: string, contextId: number): BridgeConnection | null {
    for (const [connection, state] of this.byWindow.get(windowId) ?? []) {
      if (state.ticket !== ticket) continue;
      if (state.contextId !== null) return null;
      state.contextId = contextId;
      return connection;
    }
    return null;
  }

  /** The page context the connection is linked to, or null while it is linked to none. */
  contextOf(connection: BridgeConnection): number | null {
    return this.byWindow.get(connection.windowId)?.get(connection)?.contextId ?? null;
  }

  connectionsOf(windowId: number): BridgeConnection[] {
    return [...(this.byWindow.get(windowId)?.keys() ?? [])];
  }

  /** Forgets the window's connections and answers them, for the caller to close. */
  removeWindow(windowId: number): BridgeConnection[] {
    const connections = this.connectionsOf(windowId);
    this.byWindow.delete(windowId);
    return connections;
  }
}
