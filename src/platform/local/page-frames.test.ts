import { describe, expect, it } from "vitest";
import { PageFrames } from "./page-frames.js";

function framesOfAPage(): PageFrames {
  const frames = new PageFrames();
  frames.frameNavigated({ id: "top", url: "http://127.0.0.1:6000/", urlFragment: "#settings" });
  frames.frameNavigated({ id: "inner", parentId: "top", url: "about:srcdoc" });
  frames.contextCreated({ id: 1, auxData: { frameId: "top", isDefault: true } });
  frames.contextCreated({ id: 2, auxData: { frameId: "inner", isDefault: true } });
  frames.contextCreated({ id: 3, auxData: { frameId: "top", isDefault: false } });
  frames.contextCreated({ id: 4 });
  return frames;
}

describe("page frames", () => {
  it.each([
    ["the top frame's page context", 1, { url: "http://127.0.0.1:6000/#settings", isTopFrame: true }],
    ["an embedded frame's page context", 2, { url: "about:srcdoc", isTopFrame: false }],
    ["an isolated world of the top frame", 3, null],
    ["a context of no frame (a worker)", 4, null],
    ["a context never reported", 99, null],
  ])("knows the sender of %s", (_case, contextId, sender) => {
    expect(framesOfAPage().senderOf(contextId)).toEqual(sender);
  });

  it.each([
    ["its context is destroyed", (frames: PageFrames) => frames.contextDestroyed(2)],
    ["all contexts are cleared", (frames: PageFrames) => frames.contextsCleared()],
    ["its frame is detached", (frames: PageFrames) => frames.frameDetached("inner")],
  ])("forgets a sender once %s", (_case, change) => {
    const frames = framesOfAPage();
    change(frames);
    expect(frames.senderOf(2)).toBeNull();
  });

  it("follows a frame to the address it navigated to", () => {
    const frames = framesOfAPage();
    frames.frameNavigated({ id: "top", url: "http://127.0.0.1:6000/overlay.html" });
    expect(frames.senderOf(1)).toEqual({ url: "http://127.0.0.1:6000/overlay.html", isTopFrame: true });
  });
});
