import { describe, expect, it } from "vitest";
import { wantedDebianPackages } from "./ensure-environment.mjs";

const names = (argv: string[]) => wantedDebianPackages(argv).map((entry) => entry.pkg);

describe("the Debian packages a command installs", () => {
  it("brings only what the running application uses for npm start", () => {
    const wanted = names(["node", "ensure-environment.mjs", "--run"]);
    expect(wanted).toEqual(expect.arrayContaining(["chromium", "build-essential", "zenity", "xclip", "dbus"]));
    for (const testTool of ["xvfb", "xdotool", "mono-mcs", "espeak-ng", "sox", "opus-tools", "oggz-tools"]) {
      expect(wanted).not.toContain(testTool);
    }
  });

  it("brings the tests' tools too without --run, and the fonts for the pictures", () => {
    const wanted = names(["node", "ensure-environment.mjs"]);
    expect(wanted).toEqual(expect.arrayContaining(["chromium", "zenity", "dbus", "xvfb", "xdotool", "mono-mcs", "espeak-ng", "sox"]));
    expect(wanted).not.toContain("fonts-noto-cjk");
    expect(names(["node", "ensure-environment.mjs", "--screenshots"])).toContain("fonts-noto-cjk");
  });
});
