import { describe, expect, it, vi } from "vitest";
import {
  type ComposerReferenceRequest,
  cloudDocsGeometryBesideComposer,
  composerReferenceKey,
  composerReferenceText,
  insertComposerReference,
  type ReferenceWindowStack,
  resolveReferenceTargetSession,
} from "./composerReference";

function stackOf(...windows: Array<{ kind: string; subId?: string }>): ReferenceWindowStack {
  // Windows listed back to front.
  return {
    getFrontmostMatching(predicate) {
      for (let i = windows.length - 1; i >= 0; i--) {
        const meta = windows[i]!;
        if (predicate(meta)) return { id: `w${i}`, meta };
      }
      return null;
    },
  };
}

const subs = [
  { id: "s1", sessionName: "vorn_sub_s1", label: "One" },
  { id: "s2", sessionName: "vorn_sub_s2", label: "Two" },
  { id: "s3", label: "Nameless" },
];

describe("reference texts and keys", () => {
  it.each([
    [
      { kind: "cloud_doc", docId: "cdoc_ab12", name: "Plan" },
      "[CloudDoc: Plan | id=cdoc_ab12]",
      "cloud_doc:cdoc_ab12",
    ],
    [{ kind: "server_file", path: "@/srv/a.txt", name: "a" }, "@/srv/a.txt", "server_file::@/srv/a.txt"],
    [
      { kind: "server_file", serverId: "x", path: " /srv/a.txt\n", name: "a" },
      "@/srv/a.txt",
      "server_file:x:/srv/a.txt",
    ],
  ] as const)("%j", (target, text, key) => {
    expect(composerReferenceText(target)).toBe(text);
    expect(composerReferenceKey(target)).toBe(key);
  });
});

describe("resolveReferenceTargetSession", () => {
  const open = new Set(["s1", "s2", "s3"]);
  it.each([
    [
      "front-most open window first",
      stackOf({ kind: "sub-session", subId: "s2" }, { kind: "repo" }),
      "s1",
      "s2",
    ],
    [
      "a window without a session name falls through to focus",
      stackOf({ kind: "sub-session", subId: "s3" }),
      "s1",
      "s1",
    ],
    ["then the first open sub-session with a name", null, "zz", "s1"],
  ])("%s", (_name, stack, focused, expected) => {
    const target = resolveReferenceTargetSession(open, stack, focused, subs, "vorn_app_brain");
    expect(target).toMatchObject({ kind: "sub", subId: expected });
  });

  it("falls back to the main session, else nothing", () => {
    expect(resolveReferenceTargetSession(new Set(), null, null, subs, "vorn_app_brain")).toEqual({
      kind: "main",
      sessionName: "vorn_app_brain",
    });
    expect(resolveReferenceTargetSession(new Set(), null, null, subs, null)).toBeNull();
  });
});

describe("cloudDocsGeometryBesideComposer", () => {
  it.each([
    [{ x: 0, y: 0, w: 1200, h: 800 }, 700, { x: 600, y: 8, w: 592, h: 680 }],
    [{ x: 10, y: 20, w: 1200, h: 800 }, null, { x: 610, y: 28, w: 592, h: 652 }],
    [{ x: 0, y: 0, w: 500, h: 400 }, 100, { x: 72, y: 0, w: 420, h: 200 }],
    [{ x: Number.NaN, y: 0, w: Number.NaN, h: 800 }, 700, { x: 0, y: 8, w: 420, h: 680 }],
  ])("%j with composer top %j", (bounds, top, expected) => {
    expect(cloudDocsGeometryBesideComposer(bounds, top, 420, 360)).toEqual(expected);
  });
});

describe("insertComposerReference", () => {
  function request(overrides: Partial<ComposerReferenceRequest> = {}): ComposerReferenceRequest {
    return {
      target: { kind: "cloud_doc", docId: "cdoc_ab12", name: "Plan" },
      openSubIds: new Set(),
      stack: null,
      focusedSubId: null,
      subSessions: subs,
      activeSession: "vorn_app_brain",
      isMobile: false,
      showCloudDocs: false,
      getInputElement: () => null,
      getWorkspaceBounds: () => null,
      bringSubToFront: vi.fn(),
      setShowCloudDocs: vi.fn(),
      setDesktopCloudDocsMaximized: vi.fn(),
      requestCloudDocsGeometry: vi.fn(),
      appendComposerText: vi.fn(),
      focusComposer: vi.fn(),
      appendPendingPrefill: vi.fn(),
      scheduleFrame: (callback) => callback(),
      ...overrides,
    };
  }

  it("does nothing without a target session", () => {
    const req = request({ activeSession: null });
    expect(insertComposerReference(req)).toBeNull();
    expect(req.appendPendingPrefill).not.toHaveBeenCalled();
  });

  it("hands the text to the pending prefill when the composer is not on the page", () => {
    const detached = document.createElement("div");
    const req = request({ getInputElement: () => detached });
    insertComposerReference(req);
    expect(req.appendPendingPrefill).toHaveBeenCalledWith(
      "vorn_app_brain",
      "[CloudDoc: Plan | id=cdoc_ab12] ",
    );
    expect(req.appendComposerText).not.toHaveBeenCalled();
  });

  it("appends to an attached composer, moves the documents window above it and focuses on the next frame", () => {
    const wrapper = document.createElement("div");
    wrapper.className = "controls-wrapper";
    const input = document.createElement("div");
    input.textContent = "look at";
    wrapper.append(input);
    document.body.append(wrapper);
    wrapper.getBoundingClientRect = () => ({ top: 700, height: 90 }) as DOMRect;
    const frames: Array<() => void> = [];
    const req = request({
      showCloudDocs: true,
      getInputElement: () => input,
      getWorkspaceBounds: () => ({ x: 0, y: 0, w: 1200, h: 800 }),
      scheduleFrame: (callback) => frames.push(callback),
    });
    expect(insertComposerReference(req)).toEqual({ kind: "main", sessionName: "vorn_app_brain" });
    expect(req.setDesktopCloudDocsMaximized).toHaveBeenCalledWith(false);
    expect(req.requestCloudDocsGeometry).toHaveBeenCalledWith({ x: 600, y: 8, w: 592, h: 680 });
    expect(req.appendComposerText).toHaveBeenCalledWith(input, " [CloudDoc: Plan | id=cdoc_ab12] ");
    expect(req.focusComposer).not.toHaveBeenCalled();
    for (const run of frames) run();
    expect(req.focusComposer).toHaveBeenCalledWith(input);
    wrapper.remove();
  });

  it("on a phone hides the documents panel instead of arranging windows", () => {
    const req = request({ isMobile: true, openSubIds: new Set(["s1"]) });
    expect(insertComposerReference(req)).toMatchObject({ kind: "sub", subId: "s1" });
    expect(req.setShowCloudDocs).toHaveBeenCalledWith(false);
    expect(req.bringSubToFront).not.toHaveBeenCalled();
  });
});
