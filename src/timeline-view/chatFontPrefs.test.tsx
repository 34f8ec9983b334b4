/*
 * Checks what useFontPrefs returns from the very first render until the lazily loaded settings
 * code has answered. A Probe component draws nothing and pushes each render's result into an
 * array, so the tests can look at the first and the latest value separately. Stored choices are
 * written to localStorage before rendering, because the hook reads them in its first render.
 */
import { act, render, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { useFontPrefs } from "./chatFontPrefs";
import { CJK_FALLBACK_STACK, DEFAULT_FONT_PREFS, type FontPrefs } from "./fontStacks";

afterEach(() => localStorage.clear());

// Runs in a file of its own: the font settings' code is not in when the first view reads its fonts.
describe("a view's fonts before the font settings' code is in", () => {
  it("draws the defaults, then the stored choice, and saves a change made meanwhile once the code is in", async () => {
    localStorage.setItem("velmora_fontPrefs:chat", JSON.stringify({ family: "Hack, monospace", size: 18 }));
    const seen: Array<ReturnType<typeof useFontPrefs>> = [];
    function Probe() {
      seen.push(useFontPrefs("chat"));
      return null;
    }
    render(<Probe />);
    expect(seen[0]?.[0]).toEqual(DEFAULT_FONT_PREFS);
    // Uses the setter from the first render, so the change is asked for while the defaults still
    // show. The stored size is 18, so a final 16 proves that the late read did not overwrite the
    // change.
    act(() => seen[0]?.[1]({ family: "Iosevka, monospace", cjkFamily: "", size: 16 }));

    await waitFor(() => expect(seen.at(-1)?.[0].size).toBe(16), { timeout: 20_000 });
    expect(seen.at(-1)?.[0]).toEqual({
      family: "Iosevka, monospace",
      cjkFamily: CJK_FALLBACK_STACK,
      size: 16,
    });
    expect(JSON.parse(localStorage.getItem("velmora_fontPrefs:chat") ?? "{}")).toMatchObject({
      family: "Iosevka, monospace",
      size: 16,
    });
  });

  it("reads the stored choice once the code is in, and at once in a later first render", async () => {
    localStorage.setItem("velmora_fontPrefs:chat", JSON.stringify({ family: "Hack, monospace", size: 18 }));
    const stored = {
      family: `Hack, ${CJK_FALLBACK_STACK}, monospace`,
      cjkFamily: CJK_FALLBACK_STACK,
      size: 18,
    };
    const seen: FontPrefs[] = [];
    function Probe() {
      seen.push(useFontPrefs("chat")[0]);
      return null;
    }
    const first = render(<Probe />);
    await waitFor(() => expect(seen.at(-1)).toEqual(stored), { timeout: 20_000 });
    first.unmount();
    // Empties the record of the first view, so seen[0] below is the second view's first render,
    // with no wait allowed.
    seen.length = 0;
    render(<Probe />);
    expect(seen[0]).toEqual(stored);
  });
});
