/*
 * Exercises the font button and its popover together through the rendered DOM: size steps, the
 * platform's CJK list, font composition and closing. Each test opens the panel with a mock
 * onChange, so the prefs passed in never change during a test.
 */
import { fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FontSettingsPanel, FontSettingsPopover } from "./FontSettingsPanel";
import { DEFAULT_FONT_PREFS } from "./fontPrefs";

// The popover is fetched on demand; loading it beforehand lets the tests query its content right
// after the click. The import gets up to two minutes.
beforeAll(() => FontSettingsPopover.preload(), 120_000);

// Undoes the navigator.platform spy and any stored settings, so that no test depends on the one
// before.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * Relies on button order within the size row: decrease first, increase second.
 */
function openPanel(size: number, onChange = vi.fn()) {
  const view = render(<FontSettingsPanel prefs={{ ...DEFAULT_FONT_PREFS, size }} onChange={onChange} />);
  fireEvent.click(view.getByText("Aa"));
  const group = view.container.querySelector('[aria-label="Chat size"]') as HTMLElement;
  const [minus, plus] = [...group.querySelectorAll("button")];
  return { ...view, onChange, minus: minus!, plus: plus! };
}

describe("FontSettingsPanel", () => {
  it("steps the chat size within 10 to 24, fast presses adding up", () => {
    const atTop = openPanel(24);
    expect(atTop.plus.disabled).toBe(true);
    fireEvent.click(atTop.plus);
    expect(atTop.onChange).not.toHaveBeenCalled();
    atTop.unmount();

    const middle = openPanel(14);
    fireEvent.click(middle.plus);
    fireEvent.click(middle.plus);
    // The size prop stays 14 throughout, so 16 appears only if the second press builds on the
    // first one's result.
    expect(middle.onChange.mock.calls.map(([prefs]) => prefs.size)).toEqual([15, 16]);
  });

  it("offers the Windows CJK fonts on Windows until all are asked for", () => {
    // Must precede opening, because the popover detects the platform once, when it mounts.
    vi.spyOn(navigator, "platform", "get").mockReturnValue("Win32");
    const { container, getByText } = openPanel(14);
    fireEvent.click(getByText("CJK"));
    const names = () => [...container.querySelectorAll("select option")].map((o) => o.textContent);
    expect(names()).toEqual([
      "System CJK",
      "Microsoft YaHei",
      "SimSun",
      "NSimSun",
      "DengXian",
      "KaiTi",
      "FangSong",
      "Microsoft JhengHei",
    ]);
    fireEvent.click(getByText("All built-in CJK fonts"));
    expect(names()).toHaveLength(15);
  });

  it("recomposes the family around the chosen CJK font, counting input and change once", () => {
    const { container, getByText, onChange } = openPanel(14);
    fireEvent.click(getByText("CJK"));
    const select = container.querySelector("select") as HTMLSelectElement;
    // Option values are CSS stacks, so the option is found by its visible text.
    select.value = [...select.options].find((o) => o.textContent === "PingFang SC")!.value;
    fireEvent.input(select);
    fireEvent.change(select);
    expect(onChange).toHaveBeenCalledTimes(1);
    const prefs = onChange.mock.calls[0]![0];
    expect(prefs.cjkFamily.startsWith('"PingFang SC"')).toBe(true);
    expect(prefs.family.startsWith('"JetBrains Mono"')).toBe(true);
    expect(prefs.family.endsWith("monospace")).toBe(true);
  });

  it("closes on Escape", () => {
    const { container } = openPanel(14);
    expect(container.querySelector('[role="dialog"]')).not.toBeNull();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(container.querySelector('[role="dialog"]')).toBeNull();
  });
});
