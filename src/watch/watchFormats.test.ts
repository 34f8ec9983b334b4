import { describe, expect, it } from "vitest";
import {
  comparableWatchSnapshot,
  parseWatchCommand,
  watchPreviewText,
  watchQuestionMessage,
  watchSessionErrorEvent,
} from "./watchFormats";

describe("watch previews", () => {
  it.each([
    ["collapses to 9 characters", "  abc \n\t def  g", null],
    ["exactly 10 characters", "abcd  efghi", "abcd efghi"],
    ["let me prefix", "Let me look into the failing build now", null],
    ["surely is a plain prefix of sure", "Surely this compiles on every platform", null],
    ["curly apostrophe filler", "I\u2019ll check the logs for the failure", null],
    ["27 characters of content", "The build passed on macOS.", "The build passed on macOS."],
  ])("%s", (_name, text, preview) => {
    expect(watchPreviewText(text)).toBe(preview);
  });

  it("cuts 200 characters to the first 120 without an ellipsis", () => {
    const text = "x".repeat(200);
    expect(watchPreviewText(text)).toBe("x".repeat(120));
  });

  it("reads only the first 4096 characters of a long text", () => {
    const text = `${" ".repeat(4090)}abcdefghijklmnop`;
    expect(watchPreviewText(text)).toBeNull();
  });
});

describe("watch durable events", () => {
  it("falls back to the waiting text when every question is blank", () => {
    expect(watchQuestionMessage([{ question: "  " }, { question: "" }])).toBe("Waiting for your answer");
    expect(watchQuestionMessage([{ question: " " }, { question: " Deploy now? " }])).toBe("Deploy now?");
    expect(watchQuestionMessage(undefined)).toBe("Waiting for your answer");
  });

  it("raises no session error for a private message or session", () => {
    const isPrivate = (name: string) => name === "secret" || name === "vorn_sub_7";
    expect(watchSessionErrorEvent({ sessionName: "secret", message: "boom" }, isPrivate)).toBeNull();
    expect(watchSessionErrorEvent({ id: "7", message: "boom" }, isPrivate)).toBeNull();
    expect(
      watchSessionErrorEvent({ session: "open", incognito: true, message: "boom" }, isPrivate),
    ).toBeNull();
    expect(watchSessionErrorEvent({ session: "open", project: "api", message: "boom" }, isPrivate)).toEqual({
      type: "session.error",
      project: "api",
      message: "boom",
    });
    expect(watchSessionErrorEvent({ session: "open", message: "boom" }, isPrivate)).toMatchObject({
      project: "",
    });
  });
});

describe("watch commands", () => {
  it.each([
    ["a string", "openSession", null],
    ["null", null, null],
    ["a list", ["switchServer"], null],
    ["an unknown action", { action: "dance" }, { action: "refresh" }],
    ["no action", {}, { action: "refresh" }],
    ["a switch", { action: "switchServer", serverId: "s2" }, { action: "switchServer", serverId: "s2" }],
    [
      "an open",
      { action: "openSession", serverId: "s2", sessionName: "main" },
      { action: "openSession", serverId: "s2", sessionName: "main" },
    ],
    ["a snapshot request", { action: "requestSnapshot" }, { action: "requestSnapshot" }],
  ])("parses %s", (_name, payload, command) => {
    expect(parseWatchCommand(payload)).toEqual(command);
  });

  it("compares snapshots without their hand-over time", () => {
    const base = {
      v: 1 as const,
      snapshotStatus: "fresh" as const,
      generatedAt: 1,
      currentServerId: "s",
      servers: [],
      sessions: [],
      apiKey: null,
    };
    expect(comparableWatchSnapshot(base)).toBe(comparableWatchSnapshot({ ...base, generatedAt: 99 }));
  });
});
