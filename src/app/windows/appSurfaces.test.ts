/*
 * Drives the object that createAppSurfaces returns through whole sequences of opening, raising,
 * minimising and closing, without rendering anything. Each case builds its own instance with
 * setup, so no open set, stack or draft carries over from one case to the next. Results are read
 * back from the signals, from isOpen and isShown, or from the z-index a surface would be drawn at.
 * Order matters inside a case: later expectations rest on the state left by the earlier calls.
 */
import { describe, expect, it } from "vitest";
import { type AppSurface, createAppSurfaces } from "./appSurfaces";

/**
 * The layout is fixed for the life of an instance, and with the default of false the fallback
 * z-indexes expected below are the desktop bases.
 */
function setup(mobile = false) {
  let server: string | null = "s1";
  const surfaces = createAppSurfaces({ isMobile: () => mobile, activeServerId: () => server });
  // Changes only the variable that activeServerId closes over. The surfaces are not notified; they
  // see the new id the next time they ask for it.
  return { surfaces, setServer: (id: string | null) => (server = id) };
}

/**
 * With both conditions off, a true result can come only from the surfaces themselves.
 */
const none = { pendingQuestion: false, updateDialogShown: false };

describe("the App's surfaces", () => {
  it("stacks windows in opening order, raises a reopened one and drops a closed one", () => {
    const { surfaces } = setup();
    surfaces.openSurface("fileBrowser");
    surfaces.openSurface("cron");
    expect(surfaces.zIndex("fileBrowser")).toBe(7010);
    expect(surfaces.zIndex("cron")).toBe(7020);
    // Raising reorders the stack instead of handing out ever larger numbers: the two windows swap
    // 7010 and 7020.
    surfaces.bringToFront("fileBrowser");
    expect([surfaces.zIndex("cron"), surfaces.zIndex("fileBrowser")]).toEqual([7010, 7020]);
    surfaces.closeSurface("fileBrowser");
    // Closing removed the stack entry, so the lookup falls back to the file browser's own base,
    // 5020.
    expect(surfaces.zIndex("fileBrowser")).toBe(5020);
    surfaces.openSurface("machines");
    // Without a stack entry, machines would fall back to its base of 5100, below cron's place in
    // the stack.
    expect(surfaces.zIndex("machines")).toBeGreaterThan(surfaces.zIndex("cron"));
  });

  it("opens the remote desktop from the machines window in front of it, and closes it out of the stack", () => {
    const { surfaces } = setup();
    surfaces.openSurface("machines");
    surfaces.openSurface("remoteDesktopWorkspace");
    expect(surfaces.remoteViewZIndex("remoteDesktopWorkspace")).toBeGreaterThan(surfaces.zIndex("machines"));
    // The workspace's base, 5110, is above the machines base, 5100, so the reversed order expected
    // next can come only from real stack entries.
    surfaces.bringToFront("machines");
    expect(surfaces.zIndex("machines")).toBeGreaterThan(surfaces.remoteViewZIndex("remoteDesktopWorkspace"));
    surfaces.closeSurface("remoteDesktopWorkspace");
    expect(surfaces.stack.hasWindow("remote-desktop-workspace")).toBe(false);
    // With its entry gone, the workspace is back at its desktop base.
    expect(surfaces.remoteViewZIndex("remoteDesktopWorkspace")).toBe(5110);
  });

  it("keeps what the shared-context panels reported across a close; a server switch forgets the diagnostics target", () => {
    const { surfaces } = setup();
    surfaces.openSharedContext("sharedContextDiagnostics", { enterpriseId: "e1", filePath: "a.ts" });
    // A report is merged into what the panel already holds: the language joins the enterprise and
    // file path given on opening.
    surfaces.reportSharedContext("sharedContextDiagnostics", { language: "ts" });
    surfaces.openSurface("sharedContextManagement");
    surfaces.reportSharedContext("sharedContextManagement", { enterpriseId: "e2" });
    surfaces.closeAllSurfaces();
    expect(surfaces.sharedContextReports.value).toEqual({
      sharedContextDiagnostics: { enterpriseId: "e1", filePath: "a.ts", language: "ts" },
      sharedContextManagement: { enterpriseId: "e2" },
    });
    // Besides closing surfaces, this makes the panel drafts forget what belonged to the server's
    // view. The management report stays, so the two panels must not be cleared together.
    surfaces.resetServerView();
    expect(surfaces.sharedContextReports.value).toEqual({ sharedContextManagement: { enterpriseId: "e2" } });
  });

  it("gives the local web preview the window of the server it was opened for", () => {
    const { surfaces, setServer } = setup();
    surfaces.openSurface("localWebPreview");
    // The window id carries the server id, so the definition has to be asked for at run time and
    // cannot be a constant.
    expect(surfaces.windowDef("localWebPreview").id).toBe("local-web-preview-s1");
    expect(surfaces.stack.hasWindow("local-web-preview-s1")).toBe(true);
    setServer("s2");
    // The preview is reopened without being closed first. The s1 entry must still leave the stack,
    // or a window that is no longer drawn would keep a place there.
    surfaces.openSurface("localWebPreview");
    expect(surfaces.stack.hasWindow("local-web-preview-s1")).toBe(false);
    expect(surfaces.stack.hasWindow("local-web-preview-s2")).toBe(true);
  });

  it("closing all windows keeps task mode and dialogs and only minimises the remote views", () => {
    const { surfaces } = setup();
    const opened: AppSurface[] = [
      "fileBrowser",
      "discussions",
      "settings",
      "admin",
      "guestPage",
      "taskMode",
      "newSession",
      "remoteDesktopWorkspace",
      "machineWall",
    ];
    for (const s of opened) surfaces.openSurface(s);
    // Moves the discussions view off its defaults, so that the reset expected after closing is
    // visible.
    surfaces.openDiscussions("auto", "d1");
    surfaces.closeAllSurfaces();
    // The remote views stay in the open set because minimising only adds them to a second set.
    // Both sides are sorted, since a Set iterates in insertion order.
    expect([...surfaces.open.value].sort()).toEqual(
      ["machineWall", "newSession", "remoteDesktopWorkspace", "taskMode"].sort(),
    );
    // Open but minimised counts as not shown.
    expect(surfaces.isShown("remoteDesktopWorkspace")).toBe(false);
    expect(surfaces.discussionView.value).toEqual({ tab: "team", selected: null });
    expect(surfaces.stack.hasWindow("filebrowser")).toBe(false);
    // Opening clears the minimised mark, so a view that never left the open set becomes visible
    // again.
    surfaces.openSurface("machineWall");
    expect(surfaces.isShown("machineWall")).toBe(true);
  });

  // The rows "question" and "update" are not surfaces; they stand for the two conditions the
  // caller passes in. The three answers are independent: the file browser obscures the input but
  // neither blocks shortcuts nor obscures the chat.
  it.each<[AppSurface | "question" | "update", boolean, boolean, boolean]>([
    // surface, shortcuts blocked, input obscured, chat obscured
    ["settings", true, true, true],
    ["newSession", true, true, false],
    ["fileBrowser", false, true, false],
    ["filePreview", false, true, false],
    ["taskMode", false, true, true],
    ["repo", false, true, true],
    ["localWebPreview", false, false, false],
    ["remoteDesktopWorkspace", false, true, true],
    ["question", true, true, false],
    ["update", true, true, false],
  ])("%s: shortcuts blocked %s, input obscured %s, chat obscured %s", (what, blocked, obscured, chat) => {
    const { surfaces } = setup();
    const conditions = { pendingQuestion: what === "question", updateDialogShown: what === "update" };
    // Leaves the open set empty for the two condition rows, and narrows the type so that
    // openSurface accepts the value.
    if (what !== "question" && what !== "update") surfaces.openSurface(what);
    expect(surfaces.shortcutsBlocked(conditions)).toBe(blocked);
    expect(surfaces.inputObscured(conditions)).toBe(obscured);
    // Takes no conditions, so a pending question or the update dialog cannot change it.
    expect(surfaces.chatObscured()).toBe(chat);
  });

  it("a minimised remote-desktop workspace no longer obscures the input", () => {
    const { surfaces } = setup();
    surfaces.openSurface("remoteDesktopWorkspace");
    surfaces.minimise("remoteDesktopWorkspace");
    // The remote views are tested with isShown rather than by membership in the open set, which is
    // why minimising is enough here.
    expect(surfaces.inputObscured(none)).toBe(false);
    expect(surfaces.isOpen("remoteDesktopWorkspace")).toBe(true);
  });

  it("closing the file preview forgets its path", () => {
    const { surfaces } = setup();
    surfaces.showFilePreview({ path: "/repo/a.ts", preferDiff: false, previewViewMode: "source" });
    expect(surfaces.filePreview.value?.path).toBe("/repo/a.ts");
    surfaces.closeSurface("filePreview");
    expect(surfaces.filePreview.value).toBeNull();
    expect(surfaces.stack.hasWindow("file-preview")).toBe(false);
  });

  it("a file reopened without a view mode comes back in the one it was last shown in", () => {
    const { surfaces } = setup();
    surfaces.showFilePreview({ path: "/repo/a.ts", preferDiff: true, previewViewMode: "diff" });
    // Stores the mode under the file's path, apart from the current request, so it outlives the
    // close below that clears filePreview.
    surfaces.rememberFilePreview({
      path: "/repo/a.ts",
      preferDiff: true,
      previewViewMode: "diff",
      preview: { status: "loading", path: "/repo/a.ts" },
    });
    surfaces.closeSurface("filePreview");
    // Names no mode, so the remembered "diff" applies. Had nothing been remembered, the mode would
    // be "source" and preferDiff would turn false.
    surfaces.showFilePreview({ path: "/repo/a.ts", preferDiff: true });
    expect(surfaces.filePreview.value).toMatchObject({ previewViewMode: "diff", preferDiff: true });
  });

  it("keeps the launcher's limits only while it is the settings' child", () => {
    const { surfaces } = setup();
    const pool = { allowedAgentTypes: ["codex-sdk"], overlayClassName: "session-settings-child-overlay" };
    surfaces.openSessionSettings({ sessionName: "vorn_web_brain", surface: "supervision" });
    // Launched while the settings are open, so the launcher becomes their child and carries the
    // limits in pool.
    surfaces.openSubSessionLauncher(pool);
    expect(surfaces.isOpen("newSubSession")).toBe(true);
    expect(surfaces.subSessionLaunch.value).toEqual(pool);
    // The bar's own "+" opens the plain launcher.
    surfaces.openSurface("newSubSession");
    // The launcher was already open; opening it plainly must still drop the earlier limits, or
    // they would apply to an unrelated launch.
    expect(surfaces.subSessionLaunch.value).toBeNull();
    surfaces.openSubSessionLauncher(pool);
    surfaces.closeSurface("newSubSession");
    expect(surfaces.subSessionLaunch.value).toBeNull();
    // The tie runs one way: closing the child leaves its parent open.
    expect(surfaces.isOpen("sessionSettings")).toBe(true);
    // Closing the settings closes their child launcher, and only that one.
    surfaces.openSubSessionLauncher(pool);
    surfaces.closeSurface("sessionSettings");
    expect(surfaces.isOpen("newSubSession")).toBe(false);
    // Here the launcher is opened plainly and before the settings, so it is not their child and
    // must survive their closing.
    surfaces.openSurface("newSubSession");
    surfaces.openSessionSettings({ sessionName: "vorn_web_brain", surface: "session" });
    surfaces.closeSurface("sessionSettings");
    expect(surfaces.isOpen("newSubSession")).toBe(true);
  });

  it("a localhost link sets the preview drafts and asks for a fresh panel; edits keep the panel", () => {
    const { surfaces } = setup();
    expect(surfaces.localPreviewDraft.value).toEqual({ port: "", path: "/", revision: 0 });
    // The numeric port becomes the text "5173", and revision goes from 0 to 1, which marks the
    // request for a fresh panel.
    surfaces.openLocalWebPreview({ port: 5173, path: "/docs" });
    expect(surfaces.isOpen("localWebPreview")).toBe(true);
    expect(surfaces.localPreviewDraft.value).toEqual({ port: "5173", path: "/docs", revision: 1 });
    // An edit replaces port and path but leaves revision at 1; raising it would ask for a new
    // panel while the user types.
    surfaces.setLocalWebPreviewDraft({ port: "5174", path: "/docs" });
    expect(surfaces.localPreviewDraft.value).toEqual({ port: "5174", path: "/docs", revision: 1 });
    // An empty path is stored as "/", and the revision rises again although the port is the same
    // as the edited one.
    surfaces.openLocalWebPreview({ port: 5174, path: "" });
    expect(surfaces.localPreviewDraft.value).toEqual({ port: "5174", path: "/", revision: 2 });
  });

  it("the share dialog holds the latest target until it closes", () => {
    const { surfaces } = setup();
    const target = (sessionName: string) => ({
      serverId: "s1",
      serverLabel: "One",
      sessionName,
      tabLabel: "t",
    });
    surfaces.openShareDialog(target("a"));
    // The second target replaces the first without a close in between; targets are not queued.
    surfaces.openShareDialog(target("b"));
    expect([surfaces.isOpen("share"), surfaces.shareTarget.value?.sessionName]).toEqual([true, "b"]);
    surfaces.closeSurface("share");
    expect([surfaces.isOpen("share"), surfaces.shareTarget.value]).toEqual([false, null]);
  });
});
