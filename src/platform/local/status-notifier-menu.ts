// The tray's menu over D-Bus (com.canonical.dbusmenu, version 3) as the tray host reads it:
// one flat layout under the root item 0, item i + 1 for the menu's entry i. A host's "clicked"
// event runs the entry; what a host sends is bounded before it is looked at.
import type { Variant as DbusVariant } from "dbus-next";
import type { TrayMenuItem } from "../shell/tray.js";
import { dbusNext, type Dbus } from "./dbus-module.js";

function variant(signature: string, value: unknown): DbusVariant {
  return new (dbusNext().Variant)(signature, value);
}

/** The most item ids or events one call of a host may carry; the rest is not looked at. */
export const MAX_MENU_CALL_ITEMS = 256;
/** Event names are short words ("clicked", "hovered", "opened", "closed"). */
const MAX_EVENT_NAME_LENGTH = 64;

type Properties = Record<string, DbusVariant>;
/** One node of the layout: id, properties, children (each a variant of a node). */
export type MenuLayoutNode = [number, Properties, DbusVariant[]];

/** The properties of a menu entry as dbusmenu names them; defaults (visible, enabled, standard) are left out. */
export function menuItemProperties(item: TrayMenuItem): Properties {
  if (item.type === "separator") return { type: variant("s", "separator") };
  const properties: Properties = { label: variant("s", item.label ?? "") };
  if (item.enabled === false) properties.enabled = variant("b", false);
  return properties;
}

/** The whole layout: the root (a submenu) with every entry as its child. */
export function menuLayout(items: readonly TrayMenuItem[]): MenuLayoutNode {
  const children = items.map((item, index) => variant("(ia{sv}av)", [index + 1, menuItemProperties(item), []]));
  return [0, { "children-display": variant("s", "submenu") }, children];
}

/** The entry index a host's item id names, or null for the root or an id outside the menu. */
export function entryIndex(items: readonly TrayMenuItem[], id: unknown): number | null {
  if (typeof id !== "number" || !Number.isInteger(id) || id < 1 || id > items.length) return null;
  return id - 1;
}

export interface MenuSource {
  items(): readonly TrayMenuItem[];
  /** Runs entry `index` when it is enabled and not a separator. */
  run(index: number): void;
}

/** The menu's interface class, defined over the library once it is loaded. */
function defineDbusMenuInterface(dbus: Dbus) {
  class DbusMenuInterface extends dbus.interface.Interface {
    private revision = 1;

    constructor(private readonly source: MenuSource) {
      super("com.canonical.dbusmenu");
    }

    get Version(): number {
      return 3;
    }
    get TextDirection(): string {
      return "ltr";
    }
    get Status(): string {
      return "normal";
    }
    get IconThemePath(): string[] {
      return [];
    }

    /** The menu's entries changed: hosts read the layout again. */
    changed(): void {
      this.revision += 1;
      this.LayoutUpdated();
    }

    GetLayout(_parentId: number, _recursionDepth: number, _propertyNames: string[]): [number, MenuLayoutNode] {
      // The menu is one level deep, so the whole of it answers every part asked for.
      return [this.revision, menuLayout(this.source.items())];
    }

    GetGroupProperties(ids: number[], _propertyNames: string[]): [number, Properties][] {
      const items = this.source.items();
      const answer: [number, Properties][] = [];
      for (const id of ids.slice(0, MAX_MENU_CALL_ITEMS)) {
        const index = entryIndex(items, id);
        if (index !== null) answer.push([id, menuItemProperties(items[index]!)]);
      }
      return answer;
    }

    GetProperty(id: number, name: string): DbusVariant {
      const items = this.source.items();
      const index = entryIndex(items, id);
      const value = index === null ? undefined : menuItemProperties(items[index]!)[name];
      return value ?? variant("s", "");
    }

    Event(id: number, eventId: string, _data: unknown, _timestamp: number): void {
      this.handleEvent(id, eventId);
    }

    /** Answers the ids that name no entry. */
    EventGroup(events: [number, string, unknown, number][]): number[] {
      const unknown: number[] = [];
      for (const [id, eventId] of events.slice(0, MAX_MENU_CALL_ITEMS)) {
        if (!this.handleEvent(id, eventId)) unknown.push(id);
      }
      return unknown;
    }

    AboutToShow(_id: number): boolean {
      return false;
    }

    AboutToShowGroup(_ids: number[]): [number[], number[]] {
      return [[], []];
    }

    LayoutUpdated(): [number, number] {
      return [this.revision, 0];
    }

    /** False when the id names no entry; only "clicked" does anything. */
    private handleEvent(id: unknown, eventId: unknown): boolean {
      const index = entryIndex(this.source.items(), id);
      if (index === null) return false;
      if (typeof eventId === "string" && eventId.length <= MAX_EVENT_NAME_LENGTH && eventId === "clicked") this.source.run(index);
      return true;
    }
  }

  DbusMenuInterface.configureMembers({
    properties: {
      Version: { signature: "u", access: "read" },
      TextDirection: { signature: "s", access: "read" },
      Status: { signature: "s", access: "read" },
      IconThemePath: { signature: "as", access: "read" },
    },
    methods: {
      GetLayout: { inSignature: "iias", outSignature: "u(ia{sv}av)" },
      GetGroupProperties: { inSignature: "aias", outSignature: "a(ia{sv})" },
      GetProperty: { inSignature: "is", outSignature: "v" },
      Event: { inSignature: "isvu", outSignature: "" },
      EventGroup: { inSignature: "a(isvu)", outSignature: "ai" },
      AboutToShow: { inSignature: "i", outSignature: "b" },
      AboutToShowGroup: { inSignature: "ai", outSignature: "aiai" },
    },
    signals: {
      LayoutUpdated: { signature: "ui" },
    },
  });
  return DbusMenuInterface;
}

export type DbusMenuInterface = InstanceType<ReturnType<typeof defineDbusMenuInterface>>;
let menuInterfaceClass: ReturnType<typeof defineDbusMenuInterface> | null = null;

export function createDbusMenuInterface(source: MenuSource): DbusMenuInterface {
  menuInterfaceClass ??= defineDbusMenuInterface(dbusNext());
  return new menuInterfaceClass(source);
}
