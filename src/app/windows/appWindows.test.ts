/*
 * Checks the window definitions and the functions that place them in a WindowStack, using real
 * stacks and no App. A z-index comes from the stack when the window has an entry and from the
 * definition otherwise, so the cases compare both states. The last two cases cover the preview's
 * title and the update check that comes before opening it.
 */
import { describe, expect, it, vi } from "vitest";
import {
  APP_WINDOWS,
  closeAppWindow,
  localWebPreviewWindow,
  openAppWindow,
  openFilePreview,
  repoWindowZBase,
  windowZIndex,
} from "./appWindows";
import { filePreviewTitle } from "./filePreviewPaths";
import { PanelId, WindowStack } from "./windowStack";

describe("the App's windows", () => {
  it.each([
    [APP_WINDOWS.fileBrowser, "filebrowser", 420, 500, 5020],
    [localWebPreviewWindow("s1"), "local-web-preview-s1", 860, 640, 5030],
    [APP_WINDOWS.discussions, "discussions", 800, 600, 5040],
    [APP_WINDOWS.repo, "repo", 800, 600, 5050],
    [APP_WINDOWS.filePreview, "file-preview", 700, 500, 5060],
    [APP_WINDOWS.cron, "cron", 700, 550, 5070],
    [APP_WINDOWS.sharedContextManagement, "shared-context-management", 760, 620, 5080],
    [APP_WINDOWS.sharedContextDiagnostics, "shared-context-diagnostics", 760, 620, 5090],
    [APP_WINDOWS.machines, "controlled-nodes", 860, 680, 5100],
    [APP_WINDOWS.cloudDocs, "cloud-docs", 1080, 760, 5102],
  ])("%o has id %s, %d × %d at %d without a stack entry", (win, id, w, h, z) => {
    expect([win.id, win.width, win.height]).toEqual([id, w, h]);
    // A new stack has no entries, which forces the fallback to the desktop base.
    expect(windowZIndex(new WindowStack(), win, false)).toBe(z);
  });

  it("a window opened while another is in front comes to front; closing removes it", () => {
    const stack = new WindowStack();
    openAppWindow(stack, APP_WINDOWS.fileBrowser);
    openAppWindow(stack, APP_WINDOWS.cron);
    // The file browser already has an entry, so true here reports the raise, not a new entry.
    expect(openAppWindow(stack, APP_WINDOWS.fileBrowser)).toBe(true);
    expect(windowZIndex(stack, APP_WINDOWS.fileBrowser, false)).toBeGreaterThan(
      windowZIndex(stack, APP_WINDOWS.cron, false),
    );
    expect(closeAppWindow(stack, APP_WINDOWS.fileBrowser)).toBe(true);
    expect(windowZIndex(stack, APP_WINDOWS.fileBrowser, false)).toBe(5020);
    // Discussions was never opened, so the mobile layout uses mobileZBase, 6500, instead of 5040.
    expect(windowZIndex(stack, APP_WINDOWS.discussions, true)).toBe(6500);
  });

  it("puts the repository window just above its parent sub-session window", () => {
    const stack = new WindowStack();
    expect(repoWindowZBase(stack, null)).toBe(5050);
    // A parent without an entry counts as 6000, the sub-session base, plus one.
    expect(repoWindowZBase(stack, PanelId.sub("x"))).toBe(6001);
    stack.ensureWindow(PanelId.sub("x"), { kind: "sub-session", subId: "x" });
    // Once entered, the parent is at 7010, so the repository window follows it to 7011.
    expect(repoWindowZBase(stack, PanelId.sub("x"))).toBe(7011);
  });

  // Both separators split the path, and a trailing one leaves an empty last segment.
  it.each([
    ["/a/b/c.txt", "c.txt"],
    ["C:\\x\\y.md", "y.md"],
    ["/a/b/", ""],
  ])("the preview of %s is titled %j", (path, title) => {
    expect(filePreviewTitle(path)).toBe(title);
  });

  it("with an app update required, a preview request shows the blocking update dialog and no preview", () => {
    const showBlockingUpdate = vi.fn();
    const openPreview = vi.fn();
    expect(openFilePreview({ updateRequired: () => true, showBlockingUpdate, openPreview })).toBe(false);
    expect(showBlockingUpdate).toHaveBeenCalledWith("picker.files");
    expect(openPreview).not.toHaveBeenCalled();
  });
});
