/*
 * Pins down how pinned panels are titled, filtered by server, scoped to a project, sized and
 * drawn, and how file mentions reach a composer. Several groups are tables of cases: a row gives a
 * panel or stored value with its expected result, one function is called, and the two are
 * compared. The last group mounts the frame and works it with clicks and mouse events. Panels,
 * sub-sessions and contexts come from the small builders below, and the hook after each test
 * empties the DOM and localStorage so that cases do not depend on their order.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SessionRecord } from "../realtime/sessionRecords";
import type { SubSession } from "../realtime/subSessionRecord";
import { pinnedPanelContext } from "../test/pinnedPanelContext";
import {
  composerFileMentions,
  insertIntoComposer,
  pinnedPanelTitle,
  resolvePinnedPanelScope,
} from "./pinnedPanelContent";
import { pinnedPanelHeight, readPinnedPanelHeights, writePinnedPanelHeight } from "./pinnedPanelHeights";
import {
  type PinnedPanel,
  type PinnedPanelContext,
  pinnedViewMode,
  resolveCronProjectName,
  shownPinnedPanels,
} from "./pinnedPanelRegistry";
import { navigationPinnedPanelTypes } from "./pinnedPanelTypes";
import { SidebarPinnedPanel } from "./SidebarPinnedPanel";

/**
 * Holds localwebpreview alone, because the App's types are not added here. Another type,
 * subsession included, misses the table, and pinnedPanelTitle then answers with the type's name.
 */
const types = new Map(navigationPinnedPanelTypes);

afterEach(() => {
  // A frame left mounted would make the next getByTestId throw for finding two.
  cleanup();
  // Heights live under one fixed key, so a record from one test would otherwise be read by the
  // next.
  localStorage.clear();
});

/**
 * The spread comes last, so a case's fields win over these defaults. The default sessionName ties
 * the record to the worker session in the schedules test.
 */
const sub = (fields: Partial<SubSession>): SubSession =>
  ({
    id: "a",
    sessionName: "vorn_sub_a",
    type: "claude-code",
    state: "idle",
    label: "",
    ...fields,
  }) as SubSession;

const ctx = pinnedPanelContext;

const panel = (type: string, props: Record<string, unknown> = {}): PinnedPanel => ({
  id: `${type}:x`,
  type,
  props,
});

describe("pinned panel titles", () => {
  // A root path is dropped from the title and any other path follows the port: "5173" and
  // "/docs?x=1" give ":5173/docs?x=1". With neither prop, the path falls back to "/" and the port
  // to nothing, so no colon remains.
  it.each([
    ["an unknown type: the type", panel("mystery"), [], "mystery"],
    [
      "a preview at the root",
      panel("localwebpreview", { port: "3000", path: "/" }),
      [],
      "🌐 Local Web Preview:3000",
    ],
    [
      "a preview with a path",
      panel("localwebpreview", { port: "5173", path: "/docs?x=1" }),
      [],
      "🌐 Local Web Preview:5173/docs?x=1",
    ],
    ["a preview without port", panel("localwebpreview", {}), [], "🌐 Local Web Preview"],
  ])("%s", (_name, p, subs, title) => {
    expect(pinnedPanelTitle(p, ctx({ subSessions: subs }), types)).toBe(title);
  });
});

describe("which panels show on a server", () => {
  it("keeps server-bound types to their own server and the project tools everywhere", () => {
    // Viewed on B, the subsession of A goes. The preview stays because " B " is trimmed before
    // comparing, and the file browser stays because its type is not server-bound. The last panel
    // names no server, which counts as a mismatch for a server-bound type.
    const panels = [
      panel("subsession", { serverId: "A" }),
      { ...panel("localwebpreview", { serverId: " B " }), id: "lwp" },
      panel("filebrowser", { serverId: "A" }),
      panel("sharedcontext-management", {}),
    ];
    expect(shownPinnedPanels(panels, "B").map((p) => p.type)).toEqual(["localwebpreview", "filebrowser"]);
  });
});

describe("project scope of files, repository and schedules", () => {
  // Every row resolves this same panel, pinned on A. Its directory and session differ from those
  // of the active session below, so the result shows which source was used.
  const stored = panel("filebrowser", { serverId: "A", projectDir: "/srv/a", sessionName: "main-a" });
  const active = { name: "main-b", projectDir: "/srv/b", project: "b" } as SessionRecord;
  it.each([
    [
      "viewed on another server: that server's active project",
      ctx({ activeSession: active }),
      { projectDir: "/srv/b", activeSession: "main-b", loading: false },
    ],
    [
      "on its own server without an active session: its stored one",
      ctx({ serverId: "A" }),
      { projectDir: "/srv/a", activeSession: "main-a" },
    ],
    [
      "on another server without an active session: nothing",
      ctx(),
      { projectDir: null, activeSession: null },
    ],
    [
      "while sessions load without a project: loading",
      ctx({ serverId: "A", sessionsLoading: true }),
      { loading: true, projectDir: null },
    ],
    [
      "a tab share: the session root",
      ctx({ shareTargetKind: "main", activeSession: active }),
      { isTabShare: true, projectDir: ":session-root:" },
    ],
    [
      "an access role without target kind is a tab share",
      ctx({ sharedAccessRole: "viewer", sessionsLoading: true }),
      { isTabShare: true, loading: false },
    ],
    [
      "a server-wide share is not",
      ctx({ shareTargetKind: "server", sharedAccessRole: "editor", activeSession: active }),
      { isTabShare: false, projectDir: "/srv/b" },
    ],
  ])("%s", (_name, context, expected) => {
    // Compares just the fields a row lists, so a row can leave out what it is not about.
    expect(resolvePinnedPanelScope(stored, context)).toMatchObject(expected);
  });

  it("names the schedules' project after the active main session, else a sub-session's parent", () => {
    const sessions = [
      { name: "m1", project: "first" },
      { name: "m2", project: "second" },
    ] as SessionRecord[];
    const cron = panel("cronmanager", { serverId: "B", projectName: "stored" });
    // The second session is the active one on purpose: the first session's project is a later
    // fallback, so "first" here would mean the active session was passed over.
    expect(resolveCronProjectName(cron, ctx({ sessions, activeSession: sessions[1] ?? null }))).toBe(
      "second",
    );
    // The worker's own project must not win. Its name matches a sub-session whose parent is m2,
    // and m2's project is "second".
    const worker = { name: "vorn_sub_a", project: "worker" } as SessionRecord;
    const subs = [sub({ parentSession: "m2" })];
    expect(resolveCronProjectName(cron, ctx({ sessions, subSessions: subs, activeSession: worker }))).toBe(
      "second",
    );
    // With no session to take a project from, the stored name counts, but just on the server the
    // panel was pinned on. This result therefore needs the context's default server to be B.
    expect(resolveCronProjectName(cron, ctx())).toBe("stored");
    expect(resolveCronProjectName(cron, ctx({ serverId: "A" }))).toBeNull();
  });
});

describe("inserting chosen files into the composer", () => {
  it("appends @-mentions relative to the project and tells the composer", () => {
    const input = document.createElement("textarea");
    input.value = "see";
    document.body.append(input);
    const onInput = vi.fn();
    input.addEventListener("input", onInput);
    // The third path shares the text "/home/u/p" but lies in another directory. The project
    // directory gets a closing slash before the comparison; without it this path would be cut to
    // "p/b".
    const text = composerFileMentions(["/home/u/p/src/a.md", "/etc/hosts", "/home/u/pp/b"], "/home/u/p");
    expect(text).toBe("@src/a.md @/etc/hosts @/home/u/pp/b ");
    // Without a project the paths stay whole.
    expect(composerFileMentions(["/etc/hosts"], "")).toBe("@/etc/hosts ");
    expect(insertIntoComposer(input, text)).toBe(true);
    // The mentions are joined straight onto "see", with no space put between; each mention brings
    // its own trailing space.
    expect(input.value).toBe("see@src/a.md @/etc/hosts @/home/u/pp/b ");
    expect(onInput).toHaveBeenCalledTimes(1);
    expect(input.selectionStart).toBe(input.value.length);
    expect(insertIntoComposer(undefined, text)).toBe(false);
    // Testing Library's cleanup does not know this element, since it was appended by hand.
    input.remove();
  });
});

describe("pinned panel heights", () => {
  // Each record fails at a different step: the first does not parse, the second is an array, which
  // typeof alone would let through as an object, and the third parses to a string.
  it.each([["not json"], ["[1,2]"], ['"x"']])("an unreadable record %j counts as empty", (raw) => {
    localStorage.setItem("sidebar_pinned_panel_heights", raw);
    expect(readPinnedPanelHeights()).toEqual({});
  });

  it("stores one panel's height beside the others; a panel without one is 240", () => {
    localStorage.setItem("sidebar_pinned_panel_heights", JSON.stringify({ a: 300, bad: "x" }));
    // Writing starts from the filtered record, so the non-numeric "bad" entry disappears from
    // storage too, and 180.4 is rounded to 180.
    expect(writePinnedPanelHeight("b", 180.4)).toEqual({ a: 300, b: 180 });
    expect(pinnedPanelHeight(readPinnedPanelHeights(), "a")).toBe(300);
    expect(pinnedPanelHeight(readPinnedPanelHeights(), "c")).toBe(240);
  });
});

describe("a pinned sub-session's view", () => {
  // The third column is the stored choice, the fourth the expected view. The first row shows the
  // order of the rules: a transport runtime gives the chat even against a stored "terminal".
  it.each([
    ["transport agents only chat", { type: "claude-code", runtimeType: "transport" }, "terminal", "chat"],
    ["the pinned choice holds", { type: "shell" }, "chat", "chat"],
    ["shells default to the terminal", { type: "script" }, undefined, "terminal"],
    ["agents default to the chat", { type: "codex" }, undefined, "chat"],
  ])("%s", (_name, fields, stored, view) => {
    expect(pinnedViewMode(fields as SubSession, stored)).toBe(view);
  });
});

describe("the pinned panel frame", () => {
  // Mounts one frame with a fixed height of 240 and returns its unpin spy and root element. The
  // lookup throws when no frame was drawn, so each call also checks that.
  const frame = (
    p: PinnedPanel,
    context: PinnedPanelContext,
    extra: { onResize?: (h: number) => void } = {},
  ) => {
    const onUnpin = vi.fn();
    render(
      <SidebarPinnedPanel
        panel={p}
        ctx={context}
        types={types}
        height={240}
        onUnpin={onUnpin}
        onResize={extra.onResize ?? (() => {})}
      />,
    );
    return { onUnpin, section: screen.getByTestId("sidebar-pinned-panel") };
  };

  it("shows an unknown type by its type with Session unavailable, and unpins", () => {
    const { onUnpin } = frame(panel("mystery"), ctx());
    expect(screen.getByText("mystery")).toBeTruthy();
    expect(screen.getByText("Session unavailable")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Unpin panel" }));
    expect(onUnpin).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      "a sub-session gone from this server",
      panel("subsession", { sessionName: "vorn_sub_z", serverId: "B" }),
      "Session unavailable",
    ],
    [
      "a preview of another server",
      panel("localwebpreview", { serverId: "A", port: "3000" }),
      "No server selected",
    ],
  ])("%s says so", (_name, p, text) => {
    // The one known sub-session is vorn_sub_a, so the panel's vorn_sub_z has no match. The preview
    // is pinned on A and viewed on another server, so serverBound returns the notice instead of
    // its panel.
    frame(p, ctx({ subSessions: [sub({})] }));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("marks an incognito sub-session and resizes from its bottom handle, never below 100", () => {
    const onResize = vi.fn();
    const { section } = frame(
      panel("subsession", { sessionName: "vorn_sub_z", serverId: "A" }),
      ctx({ subSessions: [sub({ sessionName: "vorn_sub_z", incognito: true })] }),
      { onResize },
    );
    // The mark comes from the sub-session's record in the context, as the panel's props say
    // nothing about incognito.
    expect(section.classList.contains("sidebar-pinned-panel-incognito")).toBe(true);
    expect(section.style.height).toBe("240px");
    const handle = screen.getByTestId("sidebar-pinned-panel-resize");
    expect(handle.classList.contains("resize-hover-surface")).toBe(true);
    fireEvent.mouseDown(handle, { clientY: 500 });
    // The move and release are fired on the document, not the handle, as in a drag whose pointer
    // has left the handle. Going from 500 to 100 takes 400 off a height of 240, which would be
    // -160, so the lower limit of 100 applies.
    fireEvent.mouseMove(document, { clientY: 100 });
    fireEvent.mouseUp(document, { clientY: 100 });
    expect(onResize).toHaveBeenCalledWith(100);
    // The height prop is still 240 because onResize is a spy, so the frame must apply the new
    // height itself.
    expect(section.style.height).toBe("100px");
  });
});
