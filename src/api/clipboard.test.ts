/*
 * Checks copying, copying a text that is still pending, and reading, against fakes put on
 * navigator, document and the phone bridge global. A test installs the clipboard it needs before
 * it calls the function, and the hooks take the bridge and the clipboard away again. The copy
 * functions return nothing and report through callbacks, so tests of asynchronous paths wait with
 * flush before they assert, while the legacy path reports within the call. The fake copy command
 * is not reset by the hooks, so a test that reaches the legacy copy installs its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { copyTextToClipboard } from "./clipboard";
import { copyTextFromPromise } from "./clipboardPending";
import { readClipboardText } from "./clipboardRead";

/**
 * Partial, because a missing method matters: the code under test checks each method with typeof
 * before it uses it, so leaving one out steers it to the next path.
 */
type FakeClipboard = Partial<Record<"writeText" | "write" | "readText", ReturnType<typeof vi.fn>>>;

/**
 * The property must stay configurable, since it is defined again by later tests and by afterEach;
 * a second definition with another value would throw otherwise.
 */
function installClipboard(clipboard: FakeClipboard | undefined): void {
  Object.defineProperty(navigator, "clipboard", { value: clipboard, configurable: true });
}

function installExecCommand(impl: (command: string) => boolean): ReturnType<typeof vi.fn> {
  const execCommand = vi.fn(impl);
  Object.defineProperty(document, "execCommand", { value: execCommand, configurable: true });
  return execCommand;
}

/**
 * A zero timeout is a macrotask, so promise callbacks already queued, and those they queue in
 * turn, run before it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  delete window.__VELMORA_PHONE_BRIDGE__;
});

afterEach(() => {
  installClipboard(undefined);
  delete window.__VELMORA_PHONE_BRIDGE__;
});

describe("copyTextToClipboard", () => {
  it("calls only the failure callback for an empty text, without touching the clipboard", () => {
    const writeText = vi.fn(() => Promise.resolve());
    installClipboard({ writeText });
    const execCommand = installExecCommand(() => true);
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    copyTextToClipboard("", onSuccess, onFailure);
    expect(onFailure).toHaveBeenCalledOnce();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(writeText).not.toHaveBeenCalled();
    expect(execCommand).not.toHaveBeenCalled();
  });

  it("writes through the asynchronous clipboard", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    installClipboard({ writeText });
    const onSuccess = vi.fn();
    copyTextToClipboard("hello", onSuccess);
    await flush();
    expect(writeText).toHaveBeenCalledWith("hello");
    expect(onSuccess).toHaveBeenCalledOnce();
  });

  it("falls back to the legacy copy when the write fails, and restores the page", async () => {
    installClipboard({ writeText: vi.fn(() => Promise.reject(new Error("denied"))) });
    const button = document.createElement("button");
    document.body.appendChild(button);
    button.focus();
    let copied = "";
    // The fake command acts as a browser that fires the copy event yet reports false. Event has no
    // clipboardData of its own, so it is defined by hand. Success then rests on the handler having
    // placed the text, not on the command's result.
    installExecCommand(() => {
      const event = new Event("copy", { cancelable: true }) as ClipboardEvent;
      const data = { setData: (_type: string, value: string) => (copied = value) };
      Object.defineProperty(event, "clipboardData", { value: data });
      document.dispatchEvent(event);
      return false;
    });
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    copyTextToClipboard("from legacy", onSuccess, onFailure);
    await flush();
    expect(copied).toBe("from legacy");
    expect(onSuccess).toHaveBeenCalledOnce();
    expect(onFailure).not.toHaveBeenCalled();
    // The helper textarea must be gone and the focus back on the button, whatever the command
    // reported.
    expect(document.querySelector("textarea")).toBeNull();
    expect(document.activeElement).toBe(button);
    button.remove();
  });

  it.each([
    ["the copy command reports failure", () => false],
    [
      "the copy command throws",
      () => {
        throw new Error("nope");
      },
    ],
  ])("reports failure when %s", (_label, impl) => {
    // Without an asynchronous clipboard the legacy copy runs inside the call, so the callbacks can
    // be checked without a flush.
    installClipboard(undefined);
    installExecCommand(impl);
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    copyTextToClipboard("x", onSuccess, onFailure);
    expect(onFailure).toHaveBeenCalledOnce();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(document.querySelector("textarea")).toBeNull();
  });

  it("counts a copy command that reports success", () => {
    installClipboard(undefined);
    installExecCommand(() => true);
    const onSuccess = vi.fn();
    copyTextToClipboard("x", onSuccess);
    expect(onSuccess).toHaveBeenCalledOnce();
  });
});

describe("copyTextFromPromise", () => {
  it("starts the clipboard write before the text exists", async () => {
    // The fake reads the item as a browser would, so its promise stays open until the text is
    // resolved further down.
    const write = vi.fn(async (items: ClipboardItem[]) => {
      const blob = await items[0]!.getType("text/plain");
      expect(await blob.text()).toBe("install cmd");
    });
    installClipboard({ write });
    let resolveText!: (text: string) => void;
    const onSuccess = vi.fn();
    copyTextFromPromise(new Promise((resolve) => (resolveText = resolve)), onSuccess);
    // Checked before resolveText: the write has to start within the call, while the user's gesture
    // still counts. This needs ClipboardItem in the test environment, or the function would take
    // its fallback and leave write uncalled.
    expect(write).toHaveBeenCalledOnce();
    resolveText("install cmd");
    // Reading the blob is asynchronous as well and may outlast one timer turn, hence the second
    // flush.
    await flush();
    await flush();
    expect(onSuccess).toHaveBeenCalledOnce();
  });

  it("falls back to a plain copy when the write fails, and fails when the text does", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    installClipboard({ write: vi.fn(() => Promise.reject(new Error("denied"))), writeText });
    const onSuccess = vi.fn();
    copyTextFromPromise(Promise.resolve("late"), onSuccess);
    await flush();
    expect(writeText).toHaveBeenCalledWith("late");
    expect(onSuccess).toHaveBeenCalledOnce();

    // With no write method the function goes straight to its fallback, where the rejected text
    // promise ends in onFailure and nothing is copied.
    installClipboard({ writeText });
    const onFailure = vi.fn();
    copyTextFromPromise(Promise.reject(new Error("mint failed")), vi.fn(), onFailure);
    await flush();
    expect(onFailure).toHaveBeenCalledOnce();
  });
});

describe("readClipboardText", () => {
  it("reads the phone plugin first, and an empty answer is final", async () => {
    const webRead = vi.fn(() => Promise.resolve("web"));
    installClipboard({ readText: webRead });
    // Three blanks trim to an empty text. That counts as an answer of the plugin, so the web
    // clipboard, which holds "web", is not asked.
    const readText = vi.fn(() => Promise.resolve({ text: "   " }));
    window.__VELMORA_PHONE_BRIDGE__ = {
      getPlugin: (name) => (name === "NativeClipboard" ? { readText } : undefined),
    };
    expect(await readClipboardText()).toEqual({ ok: false, reason: "empty" });
    expect(webRead).not.toHaveBeenCalled();
    // Replaces the plugin's answer for one call only, to show that a found text comes back
    // trimmed.
    readText.mockResolvedValueOnce({ text: " https://srv " });
    expect(await readClipboardText()).toEqual({ ok: true, text: "https://srv" });
  });

  it("falls through to the web clipboard when the plugin call fails", async () => {
    installClipboard({ readText: vi.fn(() => Promise.resolve(" pasted ")) });
    window.__VELMORA_PHONE_BRIDGE__ = {
      getPlugin: () => ({ readText: () => Promise.reject(new Error("x")) }),
    };
    expect(await readClipboardText()).toEqual({ ok: true, text: "pasted" });
  });

  // No bridge is present here, so the web clipboard decides. A missing clipboard and a refused
  // read both give "unavailable"; only a read that succeeds with nothing in it gives "empty".
  it.each<[string, FakeClipboard | undefined, unknown]>([
    ["no clipboard", undefined, { ok: false, reason: "unavailable" }],
    [
      "a refused read",
      { readText: vi.fn(() => Promise.reject(new Error("denied"))) },
      { ok: false, reason: "unavailable" },
    ],
    ["an empty clipboard", { readText: vi.fn(() => Promise.resolve("")) }, { ok: false, reason: "empty" }],
  ])("answers %s in the browser", async (_label, clipboard, expected) => {
    installClipboard(clipboard);
    expect(await readClipboardText()).toEqual(expected);
  });
});
