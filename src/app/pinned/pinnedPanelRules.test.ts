/*
 * Checks `unpinPlan`, which turns a pinned panel and a plain view of the screen into a plan: open
 * a window again, or just remove the panel. No window or store is involved, so a case is one table
 * row of title, panel, changes to the default view and expected plan. The rows fall into two
 * groups: panels tied to the server they were pinned on, and project tools that follow the active
 * session.
 */
import { describe, expect, it } from "vitest";
import type { PinnedPanel } from "../../navigation/pinnedPanelRegistry";
import { type UnpinView, unpinPlan } from "./unpinPanel";

/**
 * The id is a filler built from the type; what differs between the rows is the type and the props.
 */
const panel = (type: string, props: Record<string, unknown>): PinnedPanel => ({
  id: `${type}:x`,
  type,
  props,
});

/**
 * The default has server "srv" and an active session with a project directory. The spread is
 * shallow, so a row that overrides `activeSession` replaces the whole object, and leaving out
 * `projectDir` there means the session has none.
 */
const view = (over: Partial<UnpinView> = {}): UnpinView => ({
  serverId: "srv",
  sessionsLoading: false,
  activeSession: { name: "vorn_web_brain", projectDir: "/home/u/web" },
  tabShare: false,
  ...over,
});

describe("what unpinning a panel opens again", () => {
  // Sub-sessions, local previews and shared-context panels must name the server on screen, or the
  // plan is "remove". Files and repository pages prefer the active session: a panel stored for
  // server "other" and session "m" still opens on "vorn_web_brain". With no active session, the
  // tool rows fall back to the panel's own session when its server is "srv". A directory of " "
  // counts as none. Values are normalised on the way: port 3000 becomes "3000", a missing path
  // becomes "/", and `serverId` is left out of the shared-context state.
  it.each<[string, PinnedPanel, Partial<UnpinView>, unknown]>([
    [
      "a sub-session of the server on screen: its window",
      panel("subsession", { sessionName: "vorn_sub_a", serverId: "srv" }),
      {},
      { kind: "subsession", subId: "a" },
    ],
    [
      "a sub-session of another server: nothing",
      panel("subsession", { sessionName: "vorn_sub_a", serverId: "other" }),
      {},
      { kind: "remove" },
    ],
    [
      "a sub-session without a server: nothing",
      panel("subsession", { sessionName: "vorn_sub_a" }),
      {},
      { kind: "remove" },
    ],
    [
      "a local preview: the preview window on its port and path",
      panel("localwebpreview", { serverId: "srv", port: "5173", path: "/docs?x=1" }),
      {},
      { kind: "preview", port: "5173", path: "/docs?x=1" },
    ],
    [
      "a local preview with a numeric port and no path",
      panel("localwebpreview", { serverId: "srv", port: 3000 }),
      {},
      { kind: "preview", port: "3000", path: "/" },
    ],
    [
      "a local preview of another server: nothing",
      panel("localwebpreview", { serverId: "other", port: "3000", path: "/" }),
      {},
      { kind: "remove" },
    ],
    [
      "shared-context diagnostics: their window with the panel's state",
      panel("sharedcontext-diagnostics", { serverId: "srv", enterpriseId: "e1", filePath: "a.ts" }),
      {},
      {
        kind: "sharedContext",
        surface: "sharedContextDiagnostics",
        state: { enterpriseId: "e1", filePath: "a.ts" },
      },
    ],
    [
      "shared-context management of another server: nothing",
      panel("sharedcontext-management", { serverId: "other", enterpriseId: "e1" }),
      {},
      { kind: "remove" },
    ],
    [
      "files: the files window behind the build check",
      panel("filebrowser", { serverId: "other", sessionName: "m", projectDir: "/p" }),
      {},
      { kind: "tool", surface: "fileBrowser", sessionName: "vorn_web_brain" },
    ],
    [
      "an older files panel: the same",
      panel("repo", { serverId: "srv" }),
      {},
      { kind: "tool", surface: "fileBrowser", sessionName: "vorn_web_brain" },
    ],
    [
      "files while sessions load: nothing",
      panel("filebrowser", { serverId: "srv", sessionName: "m", projectDir: "/p" }),
      { sessionsLoading: true },
      { kind: "remove" },
    ],
    [
      "scheduled tasks without an active session: for the panel's own session here",
      panel("cronmanager", { serverId: "srv", sessionName: "vorn_api_brain", projectName: "api" }),
      { activeSession: null },
      { kind: "tool", surface: "cron", sessionName: "vorn_api_brain" },
    ],
    [
      "a repository page of the active project",
      panel("repopage", { serverId: "other", sessionName: "m", projectDir: "/p" }),
      {},
      { kind: "tool", surface: "repo", sessionName: "vorn_web_brain" },
    ],
    [
      "a repository page under a tab share: at the session root",
      panel("repopage", {}),
      { tabShare: true, activeSession: { name: "vorn_web_brain" } },
      { kind: "tool", surface: "repo", sessionName: "vorn_web_brain" },
    ],
    [
      "a repository page falling back to its own directory on its server",
      panel("repopage", { serverId: "srv", sessionName: "vorn_api_brain", projectDir: "/p" }),
      { activeSession: null },
      { kind: "tool", surface: "repo", sessionName: "vorn_api_brain" },
    ],
    [
      "a repository page without any project directory: nothing",
      panel("repopage", { serverId: "other", sessionName: "m", projectDir: "/p" }),
      { activeSession: { name: "vorn_bare_brain", projectDir: " " } },
      { kind: "remove" },
    ],
    ["an unknown type: nothing", panel("mystery", { serverId: "srv" }), {}, { kind: "remove" }],
  ])("%s", (_name, pinned, over, plan) => {
    // `toEqual` compares the whole plan, so an extra field with a defined value fails the row,
    // while one set to undefined would pass.
    expect(unpinPlan(pinned, view(over))).toEqual(plan);
  });
});
