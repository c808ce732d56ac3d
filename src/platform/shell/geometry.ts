// Rectangles and points in screen coordinates, as the shell's windows and displays are measured.
export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** What an adapter answers for an operation it may not be able to carry out. */
export type ShellOperationResult = { status: "applied" } | { status: "unsupported"; operation: string };
