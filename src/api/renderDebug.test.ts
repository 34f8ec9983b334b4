/*
 * Exercises the render counters end to end: a test places a record on `window`, calls the counting
 * functions, then reads back the tallies they wrote into that same object. The window property is
 * the only state the tests share.
 */
import { afterEach, describe, expect, it } from "vitest";
import { countChangedProps, countRender, markRenderFrame, type RenderDebugRecord } from "./renderDebug";

const win = window as unknown as { __velmoraRenderDebug?: RenderDebugRecord };

describe("render-debug counters", () => {
  afterEach(() => {
    // Deleting the property stops one test's enabled record from collecting another test's counts.
    delete win.__velmoraRenderDebug;
  });

  it("does nothing without the window record or while it is disabled", () => {
    markRenderFrame("session.state");
    countRender("App");
    win.__velmoraRenderDebug = { enabled: false };
    markRenderFrame("session.state");
    countRender("App");
    countChangedProps("StableSessionPane", { a: 1 }, { a: 2 });
    expect(win.__velmoraRenderDebug).toEqual({ enabled: false });
  });

  it("counts renders under the cause of the last timeline event, 'other' before any", () => {
    const record: RenderDebugRecord = { enabled: true };
    win.__velmoraRenderDebug = record;
    countRender("App");
    markRenderFrame("usage.update");
    countRender("App");
    countRender("ChatView");
    markRenderFrame(undefined);
    markRenderFrame("assistant.text");
    countRender("App");
    // "App" is counted under "other" twice: once before any event, and once after `undefined` and
    // "assistant.text", which both fall into that bucket and make its frame count 2.
    expect(record.frames).toEqual({ "usage.update": 1, other: 2 });
    expect(record.renders).toEqual({ App: { other: 2, "usage.update": 1 }, ChatView: { "usage.update": 1 } });
  });

  it("counts changed props by identity, nothing on the first render", () => {
    const record: RenderDebugRecord = { enabled: true };
    win.__velmoraRenderDebug = record;
    const same = () => undefined;
    countChangedProps("StableSessionPane", null, { a: 1 });
    expect(record.renders).toBeUndefined();
    // The two `obj` literals are equal but distinct objects, so only `obj` counts; `a` and `fn`
    // are identical.
    countChangedProps("StableSessionPane", { a: 1, fn: same, obj: {} }, { a: 1, fn: same, obj: {} });
    expect(record.renders).toEqual({ "StableSessionPane.prop:obj": { other: 1 } });
  });
});
