import { afterEach, describe, expect, it } from "vitest";
import type { RemoteDesktopDisplay } from "../../../protocol/remoteDesktopData";
import { panelFixture } from "../../../test/fakePanelStage";
import { initialPanelView, inputBlockedKey, isAuthorityLost, StageLayout } from "./stageLayout";

afterEach(() => {
  document.body.innerHTML = "";
  localStorage.clear();
});

const display = (id: string, width = 1600, height = 900): RemoteDesktopDisplay => ({
  id,
  label: id,
  primary: id === "d1",
  available: true,
  width,
  height,
  dpiScale: 1,
  rotation: 0,
});

function layoutFixture(mode: "touch" | "mouse") {
  const f = panelFixture({
    snapshot: { displays: [display("d1"), display("d2", 3840, 2160)], selectedDisplayId: "d1" },
  });
  f.core.inputMode = mode;
  let cancelled = 0;
  const layout = new StageLayout(f.core, () => {
    cancelled += 1;
  });
  const run = (selectedDisplayId = "d1") =>
    layout.run({ selectedDisplayId, layoutRevision: 1, viewScale: "fit", inputMode: mode });
  return { ...f, run, cancelled: () => cancelled };
}

describe("stored view", () => {
  it.each([
    [undefined, { viewScale: "fit", viewport: { scale: 1, x: 0, y: 0 } }],
    [
      { version: 1, viewScale: "actual", scale: 10 },
      { viewScale: "actual", viewport: { scale: 4, x: 0, y: 0 } },
    ],
    [
      { version: 1, viewScale: "fit", scale: 0.5 },
      { viewScale: "fit", viewport: { scale: 1, x: 0, y: 0 } },
    ],
    [
      { version: 2, viewScale: "actual", scale: 2 },
      { viewScale: "fit", viewport: { scale: 1, x: 0, y: 0 } },
    ],
    [
      { version: 1, viewScale: "fill", scale: 2 },
      { viewScale: "fit", viewport: { scale: 1, x: 0, y: 0 } },
    ],
  ])("starts from %j", (stored, expected) => {
    if (stored) localStorage.setItem("velmora.web.remote-desktop.zoom.v1.srv-a", JSON.stringify(stored));
    expect(initialPanelView("srv-a")).toEqual(expected);
  });
});

describe("layout pass", () => {
  it("in touch mode resets the viewport and recentres on a display switch, and keeps it on a resize", () => {
    const f = layoutFixture("touch");
    f.run();
    f.core.viewport = { scale: 2, x: 30, y: 10 };
    f.core.pointer = { x: 10, y: 20 };
    f.elements.geometry.stage.width = 700;
    f.run();
    expect(f.core.viewport).toEqual({ scale: 2, x: 30, y: 10 });
    expect(f.core.pointer).toEqual({ x: 10, y: 20 });
    f.run("d2");
    expect(f.core.viewport).toEqual({ scale: 1, x: 0, y: 0 });
    expect(f.core.pointer).toEqual({ x: 350, y: 300 });
    expect(f.cancelled()).toBe(3);
  });

  it("in mouse mode recomputes the zoom on a width change and only re-clamps on a height change", () => {
    const f = layoutFixture("mouse");
    f.run();
    expect(f.core.viewport.scale).toBe(2);
    f.core.viewport = { scale: 3, x: 5000, y: 0 };
    f.elements.geometry.stage.height = 500;
    f.run();
    expect(f.core.viewport.scale).toBe(3);
    expect(f.core.viewport.x).toBe((800 * 3 - 800) / 2);
    f.elements.geometry.stage.width = 300;
    f.elements.geometry.content.width = 300;
    f.run();
    expect(f.core.viewport.scale).toBeGreaterThanOrEqual(2);
    expect(f.core.viewport.scale).toBeCloseTo(1600 / (300 * 1.5), 5);
  });
});

describe("session rules", () => {
  it.each([
    [{ terminalReason: "authority_revoked" }, true],
    [{ terminalReason: "authority_expired" }, true],
    [{ error: "invalid_authority" }, true],
    [{ error: "access_denied" }, false],
  ])("authority lost for %j: %s", (snapshot, lost) => {
    expect(isAuthorityLost(snapshot)).toBe(lost);
  });

  it("explains why input is off", () => {
    expect(inputBlockedKey({ inputEnabled: true, mode: "control" })).toBeUndefined();
    expect(inputBlockedKey({ inputEnabled: false, mode: "view" })).toBe(
      "remote_desktop.input_blocked.no_control",
    );
    expect(inputBlockedKey({ inputEnabled: false, mode: "control", inputBlocked: "awaiting_frame" })).toBe(
      "remote_desktop.input_blocked.awaiting_frame",
    );
    expect(inputBlockedKey({ inputEnabled: false, mode: "control" })).toBe(
      "remote_desktop.input_blocked.channels",
    );
  });
});
