// The few globals that both runtimes of the shared layer provide, the pages and Node alike
// (the WHATWG timers and URL query parsing). The shared project compiles with neither the DOM nor
// the Node types, so these declarations are all it may assume beyond the language itself; a
// shared module that needs more takes it as an argument.

/** What a timer call returns: only good for handing back to the matching clear call. */
interface SharedTimerHandle {
  readonly sharedTimerHandle: never;
}

declare function setTimeout(callback: () => void, ms?: number): SharedTimerHandle;
declare function clearTimeout(handle: SharedTimerHandle | undefined): void;
declare function setInterval(callback: () => void, ms?: number): SharedTimerHandle;
declare function clearInterval(handle: SharedTimerHandle | undefined): void;

declare class URLSearchParams {
  constructor(init?: string);
  get(name: string): string | null;
  has(name: string): boolean;
}
