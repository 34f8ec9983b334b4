import { act, render } from "@testing-library/preact";
import { render as draw } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { memo } from "../kit/memo";
import { i18n, useT } from "./i18n";

const KEY = "hookCheck.greeting";
i18n.addResource("en", "translation", KEY, "Hello");
i18n.addResource("es", "translation", KEY, "Hola");

let renders = 0;
function Greeting() {
  renders += 1;
  const t = useT();
  return <span>{t(KEY)}</span>;
}
// Its parent never draws again: only the language can make it draw.
const Still = memo(() => <Greeting />);

const switchTo = async (language: string) => {
  await act(async () => {
    await i18n.changeLanguage(language);
  });
};

afterEach(async () => {
  vi.restoreAllMocks();
  await switchTo("en");
});

describe("useT", () => {
  it("draws a mounted component again in the new language, once per change", async () => {
    const view = render(<Still />);
    expect(view.container.textContent).toBe("Hello");
    const before = renders;
    await switchTo("es");
    expect(view.container.textContent).toBe("Hola");
    expect(renders).toBe(before + 1);
    // The same language again announces nothing new.
    await switchTo("es");
    expect(renders).toBe(before + 1);
    // Draws of its own keep the one listener it added.
    view.rerender(<Greeting />);
    await switchTo("en");
    expect(view.container.textContent).toBe("Hello");
  });

  it("adds one listener per component and removes that one when it unmounts", async () => {
    const on = vi.spyOn(i18n, "on");
    const off = vi.spyOn(i18n, "off");
    const view = render(<Still />);
    view.rerender(<Still />);
    const added = on.mock.calls.filter(([event]) => event === "languageChanged");
    expect(added).toHaveLength(1);
    view.unmount();
    await vi.waitFor(() => expect(off).toHaveBeenCalledWith("languageChanged", added[0]?.[1]));
  });

  // Drawn outside a test's act, as the page draws: what waits for the next frame has not run yet.
  it("listens from the commit that mounts it to the one that drops it, not from the frame after", async () => {
    const on = vi.spyOn(i18n, "on");
    const off = vi.spyOn(i18n, "off");
    const host = document.createElement("div");
    draw(<Still />, host);
    expect(on.mock.calls.filter(([event]) => event === "languageChanged")).toHaveLength(1);
    draw(null, host);
    expect(off.mock.calls.filter(([event]) => event === "languageChanged")).toHaveLength(1);
  });
});
