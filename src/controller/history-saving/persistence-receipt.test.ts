import { describe, expect, it } from "vitest";
import { deferPersistenceUntilDelivered } from "./persistence-receipt.js";

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe("deferPersistenceUntilDelivered", () => {
  it("persists once, only after both the value and the delivery", async () => {
    const persisted: string[] = [];
    let release!: (value: string) => void;
    const value = new Promise<string>((resolve) => (release = resolve));
    const { receipt, delivered } = deferPersistenceUntilDelivered(value, (audio) => {
      persisted.push(audio);
      return `record-for-${audio}`;
    });
    delivered();
    await turn();
    expect(persisted).toEqual([]);
    release("audio.ogg");
    await expect(receipt).resolves.toBe("record-for-audio.ogg");
    delivered();
    await turn();
    expect(persisted).toEqual(["audio.ogg"]);
  });

  it("waits for the delivery when the value came first", async () => {
    const persisted: string[] = [];
    const { receipt, delivered } = deferPersistenceUntilDelivered(Promise.resolve("audio.ogg"), (audio) => void persisted.push(audio));
    await turn();
    expect(persisted).toEqual([]);
    delivered();
    await receipt;
    expect(persisted).toEqual(["audio.ogg"]);
  });

  it("fails with the value's failure and never persists", async () => {
    const persisted: unknown[] = [];
    const { receipt, delivered } = deferPersistenceUntilDelivered(Promise.reject(new Error("audio write failed")), (audio) => void persisted.push(audio));
    delivered();
    await expect(receipt).rejects.toThrow("audio write failed");
    expect(persisted).toEqual([]);
  });
});
