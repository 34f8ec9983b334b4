/*
 * Pins how the dictation marker behaves around the on-demand load of the cursor's code: an empty
 * space first, then the drawing inside the same node. The test relies on being the first in this
 * module to load the cursor, as every writer shares that one component.
 */
import { describe, expect, it, vi } from "vitest";
import { createDictationWriter, DictationCursor } from "./dictationWriter";

function composerInput() {
  const input = document.createElement("div");
  input.contentEditable = "true";
  document.body.append(input);
  return input;
}

describe("the dictation cursor", () => {
  it("keeps the cursor's space until its code is in, then draws it in the same marker; later markers draw it at once", async () => {
    const input = composerInput();
    const writer = createDictationWriter(() => input);
    writer.write("Hello ", "", true, true);
    const marker = writer.marker();
    expect(marker?.parentNode).toBe(input);
    const space = marker?.querySelector(".voice-robot-cursor");
    expect(space).not.toBeNull();
    expect(space?.querySelector("svg")).toBeNull();
    expect(input.textContent).toBe("Hello ");

    // Everything above runs without an await, so the fetch the writer began at creation cannot
    // have finished yet.
    await DictationCursor.preload();
    await vi.waitFor(() => expect(marker?.querySelector(".voice-robot-cursor.is-active svg")).not.toBeNull());
    expect(writer.marker()).toBe(marker);

    const next = createDictationWriter(() => input);
    next.write("Again ", "", true, true);
    expect(next.marker()?.querySelector(".voice-robot-cursor.is-active svg")).not.toBeNull();
    input.remove();
  });
});
