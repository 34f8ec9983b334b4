/*
 * Runs the handlers built by `pinnedPanelAppContext` against real surface and toast stores and
 * checks what opens or appears. The loop and the window layer are partial objects cast to their
 * types, so a handler that starts using another of their fields needs that field added in `setup`.
 */
import { describe, expect, it, vi } from "vitest";
import type { MainLoop } from "../live/mainLoop";
import { createToastStore } from "../notices/toasts";
import { createAppSurfaces } from "../windows/appSurfaces";
import type { WindowLayerState } from "../windows/windowLayerState";
import { parseCiEvent, pinnedPanelAppContext } from "./pinnedPanelAppContext";

function setup() {
  const surfaces = createAppSurfaces({ isMobile: () => false, activeServerId: () => "s1" });
  const toasts = createToastStore();
  // A null `shared` takes the path without a share target.
  const loop = { shared: null, toasts } as unknown as MainLoop;
  const openRemoteDesktopCitation = vi.fn();
  const layer = { surfaces, inputs: new Map(), openRemoteDesktopCitation } as unknown as WindowLayerState;
  // The active session's name is what a CI notice falls back to when no repository request names a
  // session.
  const ctx = pinnedPanelAppContext(loop, layer, {
    activeSession: {
      name: "vorn_web_brain",
      project: "web",
      role: "brain",
      agentType: "codex",
      state: "idle",
    },
    servers: [],
  });
  return { surfaces, toasts, ctx, openRemoteDesktopCitation };
}

describe("what the pinned panels' context opens", () => {
  it("a cited document opens cloud documents on it, a cited machine the remote desktop, machine groups the machines", () => {
    const { surfaces, ctx, openRemoteDesktopCitation } = setup();
    ctx.onCloudDocClick?.("  doc-7 ");
    expect(surfaces.isOpen("cloudDocs")).toBe(true);
    expect(surfaces.cloudDocRequest.value).toMatchObject({ docId: "doc-7" });
    // A blank id leaves the earlier request "doc-7" in place; the padded id above was stored
    // trimmed.
    ctx.onCloudDocClick?.("   ");
    expect(surfaces.cloudDocRequest.value?.docId).toBe("doc-7");
    surfaces.closeSurface("cloudDocs");
    expect(surfaces.cloudDocRequest.value).toBeNull();

    ctx.onRemoteDesktopClick?.("node-1");
    expect(openRemoteDesktopCitation).toHaveBeenCalledWith("node-1");
    ctx.onOpenNodeGroups?.();
    expect(surfaces.isOpen("machines")).toBe(true);
  });

  it("a CI event becomes the notice of the session on screen; anything else is ignored", () => {
    const { toasts, ctx } = setup();
    ctx.onCiEvent?.("not an event");
    // This is an object but has no status, so `parseCiEvent` returns null just as for the string
    // before it.
    ctx.onCiEvent?.({ name: "build" });
    expect(toasts.toasts.value).toHaveLength(0);
    ctx.onCiEvent?.({ status: "failure", name: "build", failedJobName: "test", failedStepName: "unit" });
    expect(toasts.toasts.value[0]).toMatchObject({
      sessionName: "vorn_web_brain",
      project: "❌ build",
      title: "CI Failed",
      message: "test → unit",
      openRepoLatest: true,
    });
  });

  it("a panel's preview state is what a file reopens with", () => {
    const { surfaces, ctx } = setup();
    ctx.onPreviewStateChange?.({
      path: "/w/a.ts",
      preferDiff: true,
      previewViewMode: "diff",
      preview: { status: "loading", path: "/w/a.ts" },
    });
    // The request names no view mode; "diff" comes from the report remembered for the same path.
    surfaces.showFilePreview({ path: "/w/a.ts", preferDiff: true });
    expect(surfaces.filePreview.value?.previewViewMode).toBe("diff");
  });

  it.each([
    [
      { status: "success", name: "ci", conclusion: "" },
      { status: "success", name: "ci", conclusion: null },
    ],
    [{ status: 3 }, null],
    [null, null],
  ])("reads %j as %j", (raw, event) => {
    // A partial match is needed because the parser also fills in the failed job and step as null,
    // which the table rows leave out.
    expect(parseCiEvent(raw)).toEqual(event === null ? null : expect.objectContaining(event));
  });
});
