/*
 * Drives EditorSaver through a fake client that records writes and through fake timers, so
 * replies, timeouts and settling happen exactly when a test says so. A test calls save, answers
 * with the recorded request id, then reads the snapshot or the collected callbacks. The text
 * chosen for a failed send is also checked on its own, without a saver.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FsWriteResponseMessage } from "../../realtime/inbound";
import * as editorSaver from "./editorSaver";
import { EditorSaver, type SaveState, saveSendFailureText } from "./editorSaver";

describe("the text of a write that could not be sent", () => {
  // The file limit is matched as the whole message and the frame limit as a substring, so the size
  // after "Message too large" does not matter. The bare string covers thrown values that are not
  // Error objects.
  it.each([
    [new Error("file_too_large"), "fileBrowser.fileTooLarge"],
    [new Error("Message too large: 9 MiB"), "fileBrowser.fileTooLarge"],
    ["not_connected", "fileBrowser.saveError"],
  ])("%s reads %s", (error, text) => {
    expect(saveSendFailureText(error)).toBe(text);
  });

  // The namespace import exists for this check: a named import could not show that an export is
  // absent.
  it("leaves the transport queue's send-failure text its own name", () => {
    expect(editorSaver).not.toHaveProperty("sendFailureText");
  });
});

/**
 * Builds a saver with its recorders. Call it inside a test, after the fake timers are installed,
 * because the setTimeout handed to the saver is the global one at that moment.
 */
function setup(options: { connected?: boolean; mtime?: number; throws?: Error } = {}) {
  const writes: { path: string; content: string; options: Record<string, unknown>; requestId: string }[] = [];
  const states: SaveState[] = [];
  const saved: (number | string)[] = [];
  const client = {
    connected: options.connected ?? true,
    fsWriteFile(path: string, content: string, opts: Record<string, unknown>) {
      // Throwing before the push keeps writes empty, which is how the failure cases show that
      // nothing was sent.
      if (options.throws) throw options.throws;
      // Ids follow the order of writes, w1 then w2, so tests can name a reply's request without
      // reading it back.
      const requestId = `w${writes.length + 1}`;
      writes.push({ path, content, options: opts, requestId });
      return requestId;
    },
  };
  const saver = new EditorSaver(
    {
      client,
      timers: { setTimeout, clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
      onChange: (state) => states.push(state),
      onSaved: (mtime) => saved.push(mtime),
    },
    options.mtime,
  );
  // The given fields are spread last and so override the default "ok" status; the result is take's
  // boolean, true when the reply was the saver's own.
  const reply = (requestId: string, fields: Partial<FsWriteResponseMessage>) =>
    saver.take({ type: "fs.write_response", requestId, status: "ok", ...fields });
  return { saver, writes, states, saved, reply, client };
}

describe("saving from the editor's toolbar", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("sends the expected time, takes the reply's, and settles back to idle after 2 s", () => {
    const { saver, writes, saved, reply } = setup({ mtime: 100 });
    saver.save("/p/a.ts", "x", "sess");
    expect(writes[0]).toMatchObject({ content: "x", options: { expectedMtime: 100, sessionName: "sess" } });
    expect(saver.snapshot.status).toBe("saving");
    expect(reply("w1", { status: "ok", mtime: 200 })).toBe(true);
    expect(saved).toEqual([200]);
    expect(saver.snapshot.status).toBe("success");
    saver.save("/p/a.ts", "y", undefined);
    // The second write expects 200 from the first reply, not the 100 given at construction.
    expect(writes[1]?.options).toEqual({ expectedMtime: 200 });
    reply("w2", { status: "ok", mtime: 300 });
    // Stops 1 ms short of the 2000 ms success delay, so the next step of 1 ms pins the exact
    // boundary.
    vi.advanceTimersByTime(1999);
    expect(saver.snapshot.status).toBe("success");
    vi.advanceTimersByTime(1);
    expect(saver.snapshot.status).toBe("idle");
  });

  it("after a conflict the next save carries the disk's time, so it overwrites", () => {
    const { saver, writes, reply } = setup({ mtime: 100 });
    saver.save("/p/a.ts", "mine", undefined);
    // The disk's 150 replaces the expected 100 even though the write was refused; without that,
    // the second save would conflict again.
    reply("w1", { status: "conflict", diskMtime: 150, diskContent: "theirs" });
    expect(saver.snapshot).toEqual({ status: "error", message: "fileBrowser.conflictTitle" });
    saver.save("/p/a.ts", "mine", undefined);
    expect(writes[1]?.options.expectedMtime).toBe(150);
  });

  // A known disconnection is reported as a timeout before the client is called, while a throwing
  // client gives an error.
  it.each([
    ["disconnected", { connected: false }, "timeout", "fileBrowser.saveTimeout"],
    ["over the file limit", { throws: new Error("file_too_large") }, "error", "fileBrowser.fileTooLarge"],
    ["over the frame limit", { throws: new Error("Message too large") }, "error", "fileBrowser.fileTooLarge"],
    ["any other send failure", { throws: new Error("boom") }, "error", "fileBrowser.saveError"],
  ] as const)("%s: nothing pending, and the text says why", (_name, options, status, message) => {
    const { saver, writes } = setup(options);
    saver.save("/p/a.ts", "x", undefined);
    expect(writes).toHaveLength(0);
    expect(saver.snapshot).toEqual({ status, message });
  });

  it("maps reply errors: file_too_large to its own text, anything else to Save failed", () => {
    const { saver, reply } = setup();
    saver.save("/p/a", "x", undefined);
    reply("w1", { status: "error", error: "file_too_large" });
    expect(saver.snapshot.message).toBe("fileBrowser.fileTooLarge");
    // Saving again cancels the first error's settle timer, so the 3000 ms below count from the
    // second error alone.
    saver.save("/p/a", "x", undefined);
    reply("w2", { status: "error", error: "permission_denied" });
    expect(saver.snapshot.message).toBe("fileBrowser.saveError");
    vi.advanceTimersByTime(3000);
    expect(saver.snapshot.status).toBe("idle");
  });

  it("times out after 30 s, ignores the late reply, and returns to idle 4 s later", () => {
    const { saver, reply, saved } = setup();
    saver.save("/p/a", "x", undefined);
    vi.advanceTimersByTime(30_000);
    expect(saver.snapshot).toEqual({ status: "timeout", message: "fileBrowser.saveTimeout" });
    // The timeout already removed w1 from the pending table, so this reply is not claimed, onSaved
    // is not called and the timeout status stays.
    expect(reply("w1", { status: "ok", mtime: 9 })).toBe(false);
    expect(saved).toEqual([]);
    vi.advanceTimersByTime(4000);
    expect(saver.snapshot.status).toBe("idle");
  });

  it("a connection loss ends pending writes at once; replies to other requests are not its own", () => {
    const { saver, reply } = setup();
    expect(reply("elsewhere", { status: "ok" })).toBe(false);
    // With nothing pending, a lost connection leaves the status alone, so an idle editor shows no
    // timeout.
    saver.disconnected();
    expect(saver.snapshot.status).toBe("idle");
    saver.save("/p/a", "x", undefined);
    saver.disconnected();
    expect(saver.snapshot.status).toBe("timeout");
    expect(reply("w1", { status: "ok" })).toBe(false);
  });

  it("a status changed meanwhile is not reset by an older settle timer", () => {
    const { saver, reply } = setup();
    saver.save("/p/a", "x", undefined);
    reply("w1", { status: "error" });
    // The error would settle at 3000 ms. Saving at 2500 and checking at 3500 passes that moment,
    // while the new write's own 30 s timer is still far off.
    vi.advanceTimersByTime(2500);
    saver.save("/p/a", "x", undefined);
    vi.advanceTimersByTime(1000);
    expect(saver.snapshot.status).toBe("saving");
  });
});
