/*
 * Checks how long names are split, then renders the transfer list against two kinds of tracker. A
 * fake one holds given records and spies, so a test can put chosen statuses on screen and see
 * which call a click makes. A real one is driven through its own calls to show that its answers
 * lead to the same buttons. Rows are found by transfer id, and their button texts are compared in
 * document order, so an extra or misplaced action fails too.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createTransferTracker,
  isFinishedTransferStatus,
  isSettledTransferStatus,
  type TransferListener,
  type TransferRecord,
  type TransferTracker,
} from "../../api/transferTracker";
import { DownloadTransferCenter, splitTransferName } from "./DownloadTransferCenter";

afterEach(cleanup);

/**
 * The given fields are spread last and win over the defaults. The total is left out on purpose, so
 * a record has an unknown size unless the test names one; with a total of 1024 the default 512
 * bytes make 50%.
 */
function transfer(fields: Partial<TransferRecord> & Pick<TransferRecord, "id" | "status">): TransferRecord {
  return {
    name: `${fields.id}.zip`,
    route: "http",
    loadedBytes: 512,
    speedBps: 0,
    startedAt: 0,
    updatedAt: 0,
    ...fields,
  };
}

/**
 * A tracker holding the given records, every action a spy. Its `can…` answers follow the real
 * tracker's rules for a pausable transfer with a retry function (and, unless `saveOffered` is false,
 * a waiting save), judged by each record's status.
 */
function fakeTracker(records: TransferRecord[], saveOffered = true) {
  // Holds one listener at a time, which is enough for the single component a test renders; a
  // second subscription would replace the first.
  let listener: TransferListener | null = null;
  let current: readonly TransferRecord[] = records;
  // An id that is not in the list counts as failed.
  const status = (id: string) => current.find((t) => t.id === id)?.status ?? "failed";
  const tracker = {
    getTransfers: () => current,
    subscribeTransfers: (next: TransferListener) => {
      listener = next;
      return () => {
        listener = null;
      };
    },
    canRevealTransferFile: () => false,
    canSaveTransfer: (id: string) => saveOffered && status(id) === "ready_to_save",
    canRetryTransfer: (id: string) => status(id) === "failed",
    canPauseTransfer: (id: string) => !isSettledTransferStatus(status(id)),
    // A paused transfer passes outright. For the rest, ready_to_save is ruled out by name, because
    // the finished check does not cover it.
    canCancelTransfer: (id: string) =>
      status(id) === "paused" || (!isFinishedTransferStatus(status(id)) && status(id) !== "ready_to_save"),
    revealTransferFile: vi.fn(),
    saveReadyTransfer: vi.fn(),
    retryTransfer: vi.fn(),
    pauseTransfer: vi.fn(),
    resumeTransfer: vi.fn(),
    cancelTransfer: vi.fn(),
    dismissTransfer: vi.fn(),
    clearFinishedTransfers: vi.fn(),
  };
  // The list is replaced before the listener hears of it, so getTransfers and the published value
  // agree. Wrapping both in act flushes the redraw before the next assertion.
  const publish = (next: TransferRecord[]) =>
    act(() => {
      current = next;
      listener?.(next);
    });
  // The intersection type lets one object serve as the component's tracker and still expose its
  // spies to the assertions.
  return { tracker: tracker as unknown as TransferTracker & typeof tracker, publish };
}

/**
 * The cast hides a null for a row that is not drawn; the collapse test relies on getting that
 * null.
 */
const row = (id: string) => document.querySelector(`[data-transfer-id="${id}"]`) as HTMLElement;
const buttons = (id: string) =>
  within(row(id))
    .queryAllByRole("button")
    .map((b) => b.textContent);

describe("splitTransferName", () => {
  // The first two cases sit on either side of the limit: 32 + 4 characters make 36 and stay whole,
  // while 17 + 16 + 4 make 37 and leave 37 - 20 = 17 in front. The emoji takes two UTF-16 units,
  // so a cut counted in units would give other lengths.
  it.each([
    [
      "a 36-character name whole",
      `${"x".repeat(32)}.zip`,
      { leading: `${"x".repeat(32)}.zip`, trailing: null },
    ],
    [
      "a 37-character name as 17 + 20",
      `${"a".repeat(17) + "b".repeat(16)}.zip`,
      {
        leading: "a".repeat(17),
        trailing: `${"b".repeat(16)}.zip`,
      },
    ],
    [
      "code points, not UTF-16 units",
      "📦".repeat(37),
      { leading: "📦".repeat(17), trailing: "📦".repeat(20) },
    ],
  ])("shows %s", (_case, name, split) => {
    expect(splitTransferName(name)).toEqual(split);
  });
});

describe("DownloadTransferCenter", () => {
  it("shows nothing without transfers, and the list once the tracker publishes one", () => {
    const { tracker, publish } = fakeTracker([]);
    render(<DownloadTransferCenter tracker={tracker} />);
    expect(screen.queryByTestId("transfer-center")).toBeNull();
    // The component has drawn nothing so far, yet its effect has subscribed, so the published list
    // reaches it.
    publish([transfer({ id: "t1", status: "transferring", totalBytes: 1024 })]);
    expect(screen.getByTestId("transfer-center")).toBeTruthy();
    expect(row("t1").textContent).toContain("Downloading 50%");
  });

  it("offers each state's actions, with the bar and the relay's wait", () => {
    const { tracker } = fakeTracker([
      transfer({ id: "run", status: "transferring", totalBytes: 0, speedBps: 2048 }),
      transfer({ id: "ready", status: "ready_to_save", totalBytes: 512 }),
      transfer({ id: "paused", status: "paused", totalBytes: 2048 }),
      transfer({ id: "relay", status: "preparing", route: "r2_relay" }),
      transfer({ id: "failed", status: "failed", totalBytes: 2048 }),
    ]);
    render(<DownloadTransferCenter tracker={tracker} />);
    // A total of 0 is unknown: an indeterminate bar and no percent.
    const bar = within(row("run")).getByRole("progressbar");
    expect(bar.classList.contains("is-indeterminate")).toBe(true);
    // An exact match, since a percent would be added to the text of this same element.
    expect(row("run").querySelector(".transfer-status")?.textContent).toBe("Downloading");
    expect(row("run").textContent).toContain("/s");
    expect(buttons("run")).toEqual(["Pause", "Cancel"]);
    expect(buttons("ready")).toEqual(["Save / Share", "Dismiss"]);
    expect(within(row("ready")).queryByRole("progressbar")).toBeNull();
    expect(buttons("paused")).toEqual(["Resume", "Cancel"]);
    expect(row("relay").textContent).toContain("R2");
    // The record carries no etaSeconds, which selects the estimating text over a number of
    // seconds.
    expect(row("relay").textContent).toContain("Estimating wait…");
    expect(buttons("failed")).toEqual(["Retry", "Dismiss"]);
    // The header counts the running ones: transferring and preparing.
    expect(screen.getByRole("button", { name: /Downloads/ }).textContent).toContain("2");
  });

  it("with the real tracker, each state offers only its own actions", async () => {
    // The clock stands at 0 and the timer function never runs its callback, so nothing changes
    // through the passing of time.
    const tracker = createTransferTracker({ now: () => 0, setTimer: () => 0, clearTimer: () => undefined });
    const start = (name: string) => {
      const { id, signal } = tracker.registerTransfer(name);
      // The retry function and the pausable flag are the conditions under which the fake tracker's
      // rules are meant to match the real ones.
      tracker.setTransferRetryHandler(id, async () => undefined, { pausable: true });
      tracker.setTransferRoute(id, "http", "transferring", 0, signal);
      tracker.reportTransferProgress(id, 1024, 1024, 0, signal);
      return id;
    };
    const running = start("running.zip");
    const paused = start("paused.zip");
    tracker.pauseTransfer(paused);
    const ready = start("ready.zip");
    const save = vi.fn(async () => undefined);
    tracker.markTransferReadyToSave(ready, save);
    const failed = start("failed.zip");
    tracker.failTransfer(failed);
    // The four states are reached before the render, so the first list read already holds them.
    render(<DownloadTransferCenter tracker={tracker} />);
    expect(buttons(running)).toEqual(["Pause", "Cancel"]);
    expect(buttons(paused)).toEqual(["Resume", "Cancel"]);
    expect(buttons(ready)).toEqual(["Save / Share", "Dismiss"]);
    expect(buttons(failed)).toEqual(["Retry", "Dismiss"]);

    // The async act waits for the promises the click sets off, so the row is redrawn before its
    // buttons are read again.
    await act(async () => {
      fireEvent.click(within(row(ready)).getByRole("button", { name: "Save / Share" }));
    });
    expect(save).toHaveBeenCalledOnce();
    expect(buttons(ready)).toEqual(["Dismiss"]);
  });

  it("a ready-to-save transfer whose save is not offered keeps only Dismiss", () => {
    // The status alone still makes the row settled, so refusing the save must not bring Pause or
    // Cancel back.
    const { tracker } = fakeTracker([transfer({ id: "ready", status: "ready_to_save" })], false);
    render(<DownloadTransferCenter tracker={tracker} />);
    expect(buttons("ready")).toEqual(["Dismiss"]);
  });

  it("the actions reach the tracker, and collapsing hides the list and Clear finished", () => {
    const { tracker } = fakeTracker([
      transfer({ id: "run", status: "transferring" }),
      transfer({ id: "done", status: "completed" }),
    ]);
    render(<DownloadTransferCenter tracker={tracker} />);
    fireEvent.click(within(row("run")).getByRole("button", { name: "Pause" }));
    expect(tracker.pauseTransfer).toHaveBeenCalledWith("run");
    fireEvent.click(within(row("done")).getByRole("button", { name: "Dismiss" }));
    expect(tracker.dismissTransfer).toHaveBeenCalledWith("done");
    // The spied dismissal above removed nothing, so the completed record is still listed and keeps
    // this button on screen.
    fireEvent.click(screen.getByRole("button", { name: "Clear finished" }));
    expect(tracker.clearFinishedTransfers).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByTitle("Collapse downloads"));
    expect(row("run")).toBeNull();
    expect(screen.queryByRole("button", { name: "Clear finished" })).toBeNull();
    expect(screen.getByTitle("Expand downloads")).toBeTruthy();
  });
});
