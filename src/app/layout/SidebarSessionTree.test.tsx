/*
 * Mounts the session tree on plain signals and checks which components render again when one of
 * them changes. The table's cases share one path: mount, reset the counters, write a signal inside
 * act, check what is drawn, then compare the render counts of the tree and of its rows. The last
 * test changes the list's membership instead.
 */
import { signal } from "@preact/signals";
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { UnreadSource } from "../../navigation/useUnreadCounts";
import type { SessionRecord } from "../../realtime/sessionRecords";
import { renderCounts } from "../../test/renderCounts";
import { sessionRecord } from "../../test/sessionRecord";
import type { DiscussionRecord } from "../sessions/discussions";
import { SidebarSessionTree, type SidebarTreeLoop } from "./SidebarSessionTree";

const record = sessionRecord;

function setup() {
  // Subscribing gives back an unsubscribe function that does nothing, so no unread event ever
  // arrives from this client.
  const client: UnreadSource = { on: () => () => undefined };
  const sessions = signal<readonly SessionRecord[]>([record("vorn_a_brain"), record("vorn_b_brain")]);
  const flashTokens = signal<Readonly<Record<string, number>>>({});
  const loop: SidebarTreeLoop = {
    live: { client: signal(client) },
    messages: { idleFlashTokens: flashTokens },
    store: { activeSession: signal("vorn_a_brain"), selectSessionFromUi: vi.fn() },
    discussions: { list: signal<readonly DiscussionRecord[]>([]) },
  };
  const surfaces = { openSurface: vi.fn(), openDiscussions: vi.fn() };
  render(
    <SidebarSessionTree
      loop={loop}
      surfaces={surfaces}
      serverId="s1"
      sessions={sessions}
      activeSession="vorn_a_brain"
    />,
  );
  return { sessions, flashTokens };
}

const row = (name: string) => document.querySelector(`[data-session-name="${name}"]`) as HTMLElement;
/**
 * The dot's title carries the session's state; a row without a dot gives undefined.
 */
const dot = (name: string) => row(name).querySelector(".session-tree-dot")?.getAttribute("title");

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("sidebar session tree", () => {
  type Setup = ReturnType<typeof setup>;
  // The row's own renders: a flash is drawn by the row's flash layer alone, the row stays as it is.
  it.each<[string, (t: Setup) => void, () => void, number, number]>([
    [
      "a running/idle step of one session",
      (t) => {
        // Both records are built anew, yet only the second one's state differs. The tree is
        // expected to draw 0 times and the rows once in total, since a row reads its session's
        // state itself.
        t.sessions.value = [record("vorn_a_brain"), record("vorn_b_brain", { state: "running" })];
      },
      () => expect(dot("vorn_b_brain")).toBe("running"),
      0,
      1,
    ],
    [
      "an idle flash of one session",
      (t) => {
        // The token map starts empty, so 1 is a new value for this session alone and the other row
        // must show no flash layer.
        t.flashTokens.value = { vorn_b_brain: 1 };
      },
      () => expect(row("vorn_b_brain").querySelector(".idle-flash-layer")).toBeTruthy(),
      0,
      0,
    ],
    [
      "a new label of one session",
      (t) => {
        // A label is part of what the tree draws, so here the tree renders once too, while the
        // unchanged session's row still must not.
        t.sessions.value = [record("vorn_a_brain"), record("vorn_b_brain", { label: "Billing" })];
      },
      () => expect(row("vorn_b_brain").textContent).toContain("Billing"),
      1,
      1,
    ],
  ])("%s redraws that session's row alone", (_case, change, shown, treeRenders, rowRenders) => {
    const counts = renderCounts();
    const t = setup();
    expect(dot("vorn_b_brain")).toBe("idle");
    // Must follow setup and come before the change, or the renders of the first mount would be
    // counted as well.
    counts.reset();
    act(() => change(t));
    shown();
    expect(dot("vorn_a_brain")).toBe("idle");
    expect(row("vorn_a_brain").querySelector(".idle-flash-layer")).toBeNull();
    expect(counts.of("SidebarSessionTree")).toBe(treeRenders);
    expect(counts.of("SessionTreeRow")).toBe(rowRenders);
  });

  it("shows a session that joins the list with its state", () => {
    const t = setup();
    act(() => {
      t.sessions.value = [...t.sessions.value, record("vorn_c_brain", { state: "queued" })];
    });
    expect(dot("vorn_c_brain")).toBe("queued");
    act(() => {
      t.sessions.value = t.sessions.value.filter((s) => s.name !== "vorn_b_brain");
    });
    // Two sessions at the start, one joined and one left: the first and the queued one remain.
    expect(screen.queryAllByRole("treeitem")).toHaveLength(2);
  });
});
