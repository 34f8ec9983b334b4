import { act, renderHook, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { i18n } from "../api/i18n";
import { type LocalFonts, useLocalFonts } from "./localFonts";

type FontWindow = { queryLocalFonts?: () => Promise<Array<{ family: string }>> };

/**
 * Gives the status itself when there is no list, so a failed assertion shows which state the hook
 * was in.
 */
const familiesOf = (fonts: LocalFonts) => (fonts.status === "ready" ? fonts.families : fonts.status);

// The window and the language are shared between tests, so both are put back.
afterEach(async () => {
  delete (window as FontWindow).queryLocalFonts;
  await act(async () => {
    await i18n.changeLanguage("en");
  });
});

describe("local fonts", () => {
  it("lists each family once in the interface language's order, and reorders on a language switch", async () => {
    // Six names become four: the empty one and the second "Arial" go, while "arial" stays because
    // duplicates are matched by exact spelling.
    (window as FontWindow).queryLocalFonts = async () =>
      ["Times", "Arial", "Шрифт", "", "Arial", "arial"].map((family) => ({ family }));
    const { result } = renderHook(() => useLocalFonts());
    await act(async () => {
      await result.current.loadLocalFonts();
    });
    await waitFor(() =>
      expect(familiesOf(result.current.localFonts)).toEqual(["arial", "Arial", "Times", "Шрифт"]),
    );
    await act(async () => {
      await i18n.changeLanguage("ru");
    });
    expect(familiesOf(result.current.localFonts)).toEqual(["Шрифт", "arial", "Arial", "Times"]);
  });

  it("keeps a refusal as denied and does not ask again", async () => {
    let asked = 0;
    (window as FontWindow).queryLocalFonts = async () => {
      asked += 1;
      throw new DOMException("no", "NotAllowedError");
    };
    const { result } = renderHook(() => useLocalFonts());
    await act(async () => {
      await result.current.loadLocalFonts();
    });
    expect(familiesOf(result.current.localFonts)).toBe("denied");
    await act(async () => {
      await result.current.loadLocalFonts();
    });
    // The second call returns early, since the status is no longer "idle".
    expect(asked).toBe(1);
  });
});
