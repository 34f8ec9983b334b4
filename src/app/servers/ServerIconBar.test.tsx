/*
 * Feeds share and return-server signals through `serverIconMarks` into the icon bar and checks
 * which icon carries which mark, then clears both signals and checks that the marks go. The shares
 * pass through the real `summarizeOutgoingShares`, so the test covers the path from a share record
 * to its icon.
 */
import { computed, signal } from "@preact/signals";
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { ServerRecord } from "../../machines/servers";
import { type ShareRecord, summarizeOutgoingShares } from "../shares/outgoingShares";
import { ServerIconBar } from "./ServerIconBar";
import { serverIconMarks } from "./serverIconMarks";

const servers: ServerRecord[] = [
  { id: "s1", name: "One", status: "online" },
  { id: "s2", name: "Two", status: "online" },
];

/**
 * An active share of the whole server `s1`, so the shared-out mark belongs on `s1` and not on
 * `s2`.
 */
const serverShare: ShareRecord = {
  id: "sh1",
  role: "viewer",
  status: "active",
  targetUserId: "u2",
  targetUserDisplayName: "Ann",
  target: { kind: "server", serverId: "s1" },
};

afterEach(cleanup);

describe("server icon bar marks", () => {
  it("marks the active server's outgoing share and the server a shared view returns to", () => {
    const shares = signal<ShareRecord[]>([serverShare]);
    const store = { outgoingShareGroups: computed(() => summarizeOutgoingShares(shares.value)) };
    const returnServer = signal<{ id: string; name: string } | null>({ id: "s2", name: "Two" });
    const shared = { control: { returnServer } };
    // A function rather than a kept element: each call runs `serverIconMarks` again, so the
    // rerender below gets marks built from the signals' new values.
    const view = () => (
      <ServerIconBar
        servers={servers}
        activeServerId="s1"
        displayName={null}
        onSelect={() => undefined}
        onHome={() => undefined}
        onSignOut={() => undefined}
        {...serverIconMarks(shared, store, "s1")}
      />
    );
    const { rerender } = render(view());
    // Looks the icon up anew on each call, so a check after the rerender can't read an element
    // that was replaced.
    const icon = (id: string) => document.querySelector(`[data-server-id="${id}"]`) as HTMLElement;
    expect(icon("s1").querySelector(".share-state-indicator-shared-out")).toBeTruthy();
    expect(icon("s2").querySelector(".share-state-indicator-shared-out")).toBeNull();
    expect(icon("s2").classList.contains("return-hint")).toBe(true);
    expect(icon("s1").classList.contains("return-hint")).toBe(false);

    shares.value = [];
    returnServer.value = null;
    rerender(view());
    expect(icon("s1").querySelector(".share-state-indicator-shared-out")).toBeNull();
    expect(document.querySelector(".return-hint")).toBeNull();
  });
});
