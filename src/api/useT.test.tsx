import { act, render } from "@testing-library/preact";
import { render as renderInto } from "preact";
import { memo } from "preact/compat";
import { afterEach, describe, expect, it, vi } from "vitest";
import { i18n, UiLanguageProvider, useT } from "./i18n";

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
});

describe("useT under the page's language provider", () => {
  const languageListeners = (spy: { mock: { calls: unknown[][] } }) =>
    spy.mock.calls.filter(([event]) => event === "languageChanged");

  it("redraws every translating component on a change, with one listener for the whole tree", async () => {
    const on = vi.spyOn(i18n, "on");
    const off = vi.spyOn(i18n, "off");
    const view = render(
      <UiLanguageProvider>
        <Still />
        <Still />
        <Still />
      </UiLanguageProvider>,
    );
    expect(view.container.textContent).toBe("HelloHelloHello");
    await vi.waitFor(() => expect(languageListeners(on)).toHaveLength(1));
    const before = renders;
    await switchTo("es");
    expect(view.container.textContent).toBe("HolaHolaHola");
    expect(renders).toBe(before + 3);
    await switchTo("es");
    expect(renders).toBe(before + 3);
    // Rows mounted and unmounted below it add no listener of their own.
    view.rerender(
      <UiLanguageProvider>
        <Still />
      </UiLanguageProvider>,
    );
    await switchTo("en");
    expect(view.container.textContent).toBe("Hello");
    expect(languageListeners(on)).toHaveLength(1);
    view.unmount();
    await vi.waitFor(() =>
      expect(off).toHaveBeenCalledWith("languageChanged", languageListeners(on)[0]?.[1]),
    );
  });

  it("catches a change made after its first render and before its listener was added", async () => {
    const host = document.createElement("div");
    // Drawn outside the test renderer, whose act would run the effects at once.
    renderInto(
      <UiLanguageProvider>
        <Still />
      </UiLanguageProvider>,
      host,
    );
    expect(host.textContent).toBe("Hello");
    await i18n.changeLanguage("es");
    await vi.waitFor(() => expect(host.textContent).toBe("Hola"));
    renderInto(null, host);
  });
});
