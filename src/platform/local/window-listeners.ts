// The listeners of one window's events, by event name, and the cancellable event its close
// request (and its title-bar menu) hands them.
import { toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import type { WindowCloseEvent } from "../shell/windows.js";

export class WindowListeners {
  private readonly listeners = new Map<string, Set<(arg?: unknown) => void>>();

  add(event: string, listener: (arg?: unknown) => void): Disposable {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return toDisposable(() => set.delete(listener));
  }

  /** Tells every listener of `event`, also when one of them removes itself or another. */
  emit(event: string, arg?: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(arg);
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** An event a listener may cancel: the window's close, or its title-bar menu. */
export function cancellableEvent(): WindowCloseEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}
