import { describe, expect, it } from "vitest";
import { AudioInputContextKeys, type PlainMediaDeviceInfo } from "./audio-input-devices.js";
import { AudioInputCatalogState, enumerateAudioInputs, type AudioInputMediaDevices } from "./audio-input-enumeration.js";

class FakeMediaDevices implements AudioInputMediaDevices {
  opened = 0;
  stopped = 0;
  refuse = false;
  failSecondListing = false;
  private labelled = false;
  private listings = 0;

  async enumerateDevices(): Promise<PlainMediaDeviceInfo[]> {
    this.listings += 1;
    if (this.failSecondListing && this.listings === 2) throw new Error("listing failed");
    const label = this.labelled ? "USB Microphone" : "";
    return [{ deviceId: "usb-1", kind: "audioinput", label, groupId: "g", extra: "dropped" } as PlainMediaDeviceInfo];
  }

  async getUserMedia() {
    if (this.refuse) throw Object.assign(new Error("Permission denied"), { name: "NotAllowedError" });
    this.opened += 1;
    this.labelled = true;
    const track = { readyState: "live", stop: () => ((track.readyState = "ended"), (this.stopped += 1)) };
    return { getTracks: () => [track] };
  }
}

describe("enumerateAudioInputs", () => {
  it("opens the microphone once for hidden labels, lists again and stops that stream", async () => {
    const devices = new FakeMediaDevices();
    const catalog = await enumerateAudioInputs(devices, { requestLabels: true }, new AudioInputContextKeys());
    expect(catalog.devices[1]).toMatchObject({ id: "usb-1", label: "USB Microphone", kind: "usb" });
    expect([devices.opened, devices.stopped]).toEqual([1, 1]);
  });

  it("stops the stream even when the second listing fails", async () => {
    const devices = new FakeMediaDevices();
    devices.failSecondListing = true;
    await expect(enumerateAudioInputs(devices, { requestLabels: true }, new AudioInputContextKeys())).rejects.toThrow("listing failed");
    expect(devices.stopped).toBe(1);
  });

  it("never opens the microphone without a label request", async () => {
    const devices = new FakeMediaDevices();
    const catalog = await enumerateAudioInputs(devices, { requestLabels: false }, new AudioInputContextKeys());
    expect(catalog.devices[1]?.label).toBe("");
    expect(devices.opened).toBe(0);
  });

  it("gives only the system-default entry without a device listing", async () => {
    const catalog = await enumerateAudioInputs(undefined, { requestLabels: true }, new AudioInputContextKeys());
    expect(catalog.devices.map((device) => device.id)).toEqual(["system_default"]);
  });
});

describe("AudioInputCatalogState", () => {
  it("keeps the last catalog and the failure when a refresh fails, and clears it on success", async () => {
    const devices = new FakeMediaDevices();
    const state = new AudioInputCatalogState(devices, new AudioInputContextKeys());
    await state.refresh({ requestLabels: false });
    const listed = state.catalog;
    devices.refuse = true;
    await expect(state.refresh({ requestLabels: true })).resolves.toMatchObject({ status: "failed" });
    expect(state.catalog).toBe(listed);
    expect(state.view.failure).toEqual({ text: "Permission denied", permissionDenied: true });
    devices.refuse = false;
    await state.refresh({ requestLabels: false });
    expect(state.view.failure).toBeNull();
  });

  it("gives a view of its own to every refresh, also to a failed one that keeps the catalog", async () => {
    const devices = new FakeMediaDevices();
    const state = new AudioInputCatalogState(devices, new AudioInputContextKeys());
    await state.refresh({ requestLabels: false });
    const views = [state.view];
    state.subscribe(() => views.push(state.view));
    devices.refuse = true;
    await state.refresh({ requestLabels: true });
    expect(views).toHaveLength(2);
    expect(views[1]).not.toBe(views[0]);
    expect(views[1]!.catalog).toBe(views[0]!.catalog);
  });
});
