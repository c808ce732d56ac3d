// The microphone's media-access status on the local shell. This machine keeps none for the
// application: the answer is the page's permission as the shell gave it to the first window
// whose page asked (the main window's), unless another platform's desktop (its stand-in)
// keeps one.
import type { ShellSystemPermissions } from "../shell/system-permissions.js";

export type PageMicrophoneAnswer = "granted" | "denied" | null;

/** The first answer a window's page was given, as the system would name it; "not-determined" before any. */
export function microphoneAccessOfWindows(answers: readonly PageMicrophoneAnswer[]): string {
  return answers.find((answer) => answer !== null) ?? "not-determined";
}

export class LocalSystemPermissions implements ShellSystemPermissions {
  constructor(
    private readonly windowAnswers: () => readonly PageMicrophoneAnswer[],
    private readonly standIn: (() => string) | undefined,
  ) {}

  microphoneAccessStatus(): string {
    return this.standIn ? this.standIn() : microphoneAccessOfWindows(this.windowAnswers());
  }
}
