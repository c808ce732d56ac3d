import { describe, expect, it } from "vitest";
import { OutgoingTextScrubber } from "./outgoing-scrub.js";

describe("OutgoingTextScrubber", () => {
  const linux = new OutgoingTextScrubber({ homePath: "/home/ana", hostName: "alpha" });
  const windows = new OutgoingTextScrubber({ homePath: "C:\\Users\\Ana", hostName: "ANA-PC" });

  it.each([
    [linux, "open /home/ana/notes.txt failed", "open [home]/notes.txt failed"],
    [linux, "/home/anabel/x stays another user's", "/home/anabel/x stays another user's"],
    [linux, "alpha", "alpha"],
    [linux, "lost the socket to alpha: reset", "lost the socket to [device]: reset"],
    [windows, "c:/users/ana/AppData failed", "[home]/AppData failed"],
    [windows, "C:\\Users\\Ana\\AppData on ANA-PC", "[home]\\AppData on [device]"],
    [linux, "write to ana@mail.example", "write to [redacted-email]"],
    [linux, "Bearer abc.def", "[redacted-token]"],
  ])("%#: %j", (scrubber, text, expected) => {
    expect(scrubber.text(text)).toBe(expected);
  });

  it("leaves content fields out of a record and scrubs texts at every level", () => {
    expect(linux.record({ transcript: "secret words", nested: { note: "at /home/ana" }, count: 2 })).toEqual({ nested: { note: "at [home]" }, count: 2 });
  });
});
