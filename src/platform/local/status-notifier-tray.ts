// The tray icon as a StatusNotifierItem on the session bus, for desktops whose tray host
// watches for items (org.kde.StatusNotifierWatcher). The item takes a well-known name of its
// own, exports the item and its menu, and registers with the watcher: at once when one runs,
// and again whenever a watcher (re)appears. Without a bus or a watcher nothing is shown and
// the tray stays recorded only.
import { basename, dirname, extname } from "node:path";
import type * as DbusNext from "dbus-next";
import type { Disposable } from "../../shared/lifecycle/disposable.js";
import type { TrayMenuItem } from "../shell/tray.js";
import { dbusNext, type Dbus } from "./dbus-module.js";
import { createDbusMenuInterface } from "./status-notifier-menu.js";
import type { RecordedTray, TrayActions, TrayPresence, TrayScreen } from "./recorded-desktop-ui.js";

export const STATUS_NOTIFIER_WATCHER = "org.kde.StatusNotifierWatcher";
const WATCHER_PATH = "/StatusNotifierWatcher";
export const ITEM_PATH = "/StatusNotifierItem";
export const MENU_PATH = "/MenuBar";
const BUS_NAME = "org.freedesktop.DBus";
const BUS_PATH = "/org/freedesktop/DBus";

type Pixmap = [number, number, Buffer][];

/** The item's interface class, defined over the library once it is loaded. */
function defineStatusNotifierItemInterface(dbus: Dbus) {
  class StatusNotifierItemInterface extends dbus.interface.Interface {
    constructor(
      private readonly tray: RecordedTray,
      private readonly icon: { themePath: string; name: string },
      private readonly actions: TrayActions,
    ) {
      super("org.kde.StatusNotifierItem");
    }

    get Category(): string {
      return "ApplicationStatus";
    }
    get Id(): string {
      return "dorv-keyboard";
    }
    get Title(): string {
      return this.tray.toolTip;
    }
    get Status(): string {
      return "Active";
    }
    get WindowId(): number {
      return 0;
    }
    get IconThemePath(): string {
      return this.icon.themePath;
    }
    get IconName(): string {
      return this.icon.name;
    }
    get IconPixmap(): Pixmap {
      return [];
    }
    get ToolTip(): [string, Pixmap, string, string] {
      return ["", [], this.tray.toolTip, ""];
    }
    get ItemIsMenu(): boolean {
      return false;
    }
    get Menu(): string {
      return MENU_PATH;
    }

    Activate(_x: number, _y: number): void {
      this.actions.activate();
    }
    SecondaryActivate(_x: number, _y: number): void {
      this.actions.activate();
    }
    ContextMenu(_x: number, _y: number): void {
      // The host shows the menu it read from MENU_PATH.
    }
    Scroll(_delta: number, _orientation: string): void {
      // Nothing scrolls.
    }

    NewTitle(): void {
      // A signal without arguments: dbus-next sends it when this is called.
    }
    NewToolTip(): void {
      // As NewTitle.
    }
  }

  StatusNotifierItemInterface.configureMembers({
    properties: {
      Category: { signature: "s", access: "read" },
      Id: { signature: "s", access: "read" },
      Title: { signature: "s", access: "read" },
      Status: { signature: "s", access: "read" },
      WindowId: { signature: "i", access: "read" },
      IconThemePath: { signature: "s", access: "read" },
      IconName: { signature: "s", access: "read" },
      IconPixmap: { signature: "a(iiay)", access: "read" },
      ToolTip: { signature: "(sa(iiay)ss)", access: "read" },
      ItemIsMenu: { signature: "b", access: "read" },
      Menu: { signature: "o", access: "read" },
    },
    methods: {
      Activate: { inSignature: "ii", outSignature: "" },
      SecondaryActivate: { inSignature: "ii", outSignature: "" },
      ContextMenu: { inSignature: "ii", outSignature: "" },
      Scroll: { inSignature: "is", outSignature: "" },
    },
    signals: {
      NewTitle: { signature: "" },
      NewToolTip: { signature: "" },
    },
  });
  return StatusNotifierItemInterface;
}

let itemInterfaceClass: ReturnType<typeof defineStatusNotifierItemInterface> | null = null;

function createStatusNotifierItemInterface(tray: RecordedTray, icon: { themePath: string; name: string }, actions: TrayActions) {
  itemInterfaceClass ??= defineStatusNotifierItemInterface(dbusNext());
  return new itemInterfaceClass(tray, icon, actions);
}

export interface StatusNotifierTrayOptions {
  /** The session bus's address (DBUS_SESSION_BUS_ADDRESS). */
  busAddress: string;
  /** A file for the tray's image: a file image's own path, an inline image written out. */
  iconFile(tray: RecordedTray): string;
  /** The well-known name the item takes is unique per process and tray. */
  pid: number;
}

function call(
  bus: DbusNext.MessageBus,
  destination: string,
  path: string,
  iface: string,
  member: string,
  signature = "",
  body: unknown[] = [],
): Promise<DbusNext.Message | null> {
  return bus.call(new (dbusNext().Message)({ destination, path, interface: iface, member, signature, body }));
}

/** Shows trays as StatusNotifierItems over one connection to the session bus. */
export class StatusNotifierTrayScreen implements TrayScreen, Disposable {
  private bus: DbusNext.MessageBus | null = null;
  private nextItem = 1;
  private disposed = false;
  /** A bus that cannot be reached or went away hides every tray. */
  private readonly lost = new Set<() => void>();

  constructor(private readonly options: StatusNotifierTrayOptions) {}

  showTray(tray: RecordedTray, actions: TrayActions, shownChanged: (shown: boolean) => void): TrayPresence {
    const bus = this.connection();
    const name = `org.kde.StatusNotifierItem-${this.options.pid}-${this.nextItem++}`;
    const file = this.options.iconFile(tray);
    const item = createStatusNotifierItemInterface(tray, { themePath: dirname(file), name: basename(file, extname(file)) }, actions);
    const menu = createDbusMenuInterface({ items: (): readonly TrayMenuItem[] => tray.menu, run: (index) => actions.clickMenuItem(index) });
    let gone = false;
    const hide = () => shownChanged(false);
    this.lost.add(hide);
    const register = async () => {
      if (gone || this.disposed) return;
      try {
        await call(bus, STATUS_NOTIFIER_WATCHER, WATCHER_PATH, STATUS_NOTIFIER_WATCHER, "RegisterStatusNotifierItem", "s", [name]);
        if (!gone && !this.disposed) shownChanged(true);
      } catch {
        // No watcher answers (yet): the item waits for one to appear.
        shownChanged(false);
      }
    };
    const ownerChanged = (message: DbusNext.Message) => {
      if (message.interface !== BUS_NAME || message.member !== "NameOwnerChanged" || message.sender !== BUS_NAME) return;
      const [changed, , owner] = message.body as unknown[];
      if (changed !== STATUS_NOTIFIER_WATCHER) return;
      if (typeof owner === "string" && owner !== "") void register();
      else shownChanged(false);
    };
    bus.on("message", ownerChanged);
    void (async () => {
      try {
        bus.export(ITEM_PATH, item);
        bus.export(MENU_PATH, menu);
        await bus.requestName(name, dbusNext().NameFlag.DO_NOT_QUEUE);
        await call(bus, BUS_NAME, BUS_PATH, BUS_NAME, "AddMatch", "s", [
          `type='signal',sender='${BUS_NAME}',interface='${BUS_NAME}',member='NameOwnerChanged',arg0='${STATUS_NOTIFIER_WATCHER}'`,
        ]);
        await register();
      } catch {
        // The bus refused us: the tray stays recorded only.
      }
    })();
    return {
      changed: () => {
        if (gone) return;
        menu.changed();
        item.NewToolTip();
        item.NewTitle();
      },
      dispose: () => {
        if (gone) return;
        gone = true;
        this.lost.delete(hide);
        bus.off("message", ownerChanged);
        bus.unexport(ITEM_PATH, item);
        bus.unexport(MENU_PATH, menu);
        void bus.releaseName(name).catch(() => undefined);
        shownChanged(false);
      },
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const hide of [...this.lost]) hide();
    this.bus?.disconnect();
    this.bus = null;
  }

  private connection(): DbusNext.MessageBus {
    if (this.bus) return this.bus;
    const bus = dbusNext().sessionBus({ busAddress: this.options.busAddress });
    // A bus that cannot be reached or goes away leaves the tray recorded only.
    bus.on("error", () => {
      for (const hide of [...this.lost]) hide();
    });
    this.bus = bus;
    return bus;
  }
}
