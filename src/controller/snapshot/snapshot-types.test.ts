// The published record is typed whole: what the controller builds is exactly what the pages
// receive, and no part of it reaches a page as a loose `object` or `unknown` to be re-read.
import { describe, expect, expectTypeOf, it } from "vitest";
import { createFakeAppContext } from "../../../test/fakes/fake-app-context.js";
import type { AppSnapshot, RecordingTimingSnapshot } from "../../shared/app-snapshot.js";
import type { AppBridge } from "../../shared/bridge/app-bridge.js";
import { emptySelectedEditSnapshot } from "../../shared/voice-edit/selected-edit-snapshot.js";
import { snapshot } from "./snapshot.js";

/** True for `unknown`, `any`, `object` and `{}`: a part whose fields a page could not read. */
type IsLoose<T> = unknown extends T ? true : object extends T ? true : false;

/** The keys of `T` whose type is loose, with or without `null`. */
type LooseKeys<T> = { [K in keyof T]-?: IsLoose<NonNullable<T[K]>> extends true ? K : never }[keyof T];

describe("the published snapshot's type", () => {
  it("is what the controller builds and what the bridge hands the pages", () => {
    expectTypeOf(snapshot).returns.toEqualTypeOf<AppSnapshot>();
    expectTypeOf<Awaited<ReturnType<AppBridge["getSnapshot"]>>>().toEqualTypeOf<AppSnapshot>();
  });

  it("has no loose part, nor one inside the recording's clock", () => {
    expectTypeOf<LooseKeys<AppSnapshot>>().toBeNever();
    expectTypeOf<LooseKeys<RecordingTimingSnapshot>>().toBeNever();
    // The check itself tells a loose part from a typed one.
    expectTypeOf<LooseKeys<{ typed: { a: number } | null; loose: object | null }>>().toEqualTypeOf<"loose">();
  });
});

describe("the snapshot before any voice edit", () => {
  it("shows the idle edit record, every field present", () => {
    const { ctx } = createFakeAppContext();
    expect(snapshot(ctx).selectedEdit).toEqual(emptySelectedEditSnapshot());
  });
});
