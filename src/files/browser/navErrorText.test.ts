/*
 * Checks which navigation errors are translated and which are shown as they came.
 */
import { describe, expect, it } from "vitest";
import { navErrorText } from "./navErrorText";

/**
 * Marks translated keys with angle brackets, so raw text stands out.
 */
const t = (key: string) => `<${key}>`;

describe("the text of a navigation error", () => {
  // "constructor" guards the own-property check: a plain lookup would find the inherited member.
  it.each([
    ["the browser's own key", "file_browser.timeout", "<file_browser.timeout>"],
    ["a folder that is not there", "not_found", "<file_browser.folder_not_found>"],
    ["a create refused on a closed socket", "WebSocket not connected", "<upload.daemon_offline>"],
    ["a rename too large for a frame", "Message too large", "<common.failure.too_large>"],
    ["a daemon's sentence with separators", "EACCES: open 'a.b'", "EACCES: open 'a.b'"],
    ["a word that names an object member", "constructor", "constructor"],
  ])("%s", (_name, error, text) => {
    expect(navErrorText(t, error)).toBe(text);
  });
});
