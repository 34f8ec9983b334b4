/*
 * Checks, in three table-driven cases, where a browser mounted on one file path gets its first
 * preview: from a socket read, from a handed preview that a read then replaces, or from the handed
 * preview alone. Each case collects the reported states in an array, lets the mount settle, counts
 * the read requests and, if one is expected, answers it and compares the last report.
 */
import { act } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { answerRead, mountedBrowser } from "../../test/fileBrowserFixture";
import { sentOf } from "../../test/wsClientHarness";
import type { BrowserPreviewReport } from "./FileBrowser";

vi.mock("../../cloud-docs/onlyOfficeWarmup", () => ({ warmOnlyOffice: () => Promise.resolve() }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
});

describe("a browser opened on a file", () => {
  const held = { status: "ok", path: "/r/a.ts", content: "held text" } as const;

  it.each([
    ["reads the file, reporting each preview it shows", undefined, false, 1],
    ["starts from a preview it is handed and still reads the file", held, false, 1],
    ["leaves a preview its live source keeps alone", held, true, 0],
  ])("%s", async (_label, initialPreview, skip, reads) => {
    const reports: BrowserPreviewReport[] = [];
    const { socket } = await mountedBrowser({
      autoPreviewPath: "/r/a.ts",
      initialPreviewViewMode: "source",
      ...(initialPreview ? { initialPreview } : {}),
      skipAutoPreviewIfLoading: skip,
      onPreviewStateChange: (report) => reports.push(report),
    });
    // Advancing by zero still runs timers already due and flushes promises, so a read begun on
    // mount is counted below.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(sentOf(socket, "fs.read")).toHaveLength(reads);
    if (skip) expect(reports[0]?.preview).toEqual(held);
    if (reads) {
      answerRead(socket, "fresh text");
      expect(reports.at(-1)).toMatchObject({
        path: "/r/a.ts",
        preferDiff: false,
        previewViewMode: "source",
        preview: { status: "ok", content: "fresh text" },
      });
    } else expect(reports.at(-1)?.preview).toEqual(held);
  });
});
