/*
 * Renders the guide page and checks its behaviour through the DOM: which cards are open, what the
 * toggle button says, and which card is active. Cards are found by their data attribute and
 * compared with the exported id list, so their order is checked as well.
 */
import { fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../api/i18n";
import { GUIDE_SECTION_IDS, GuidePage } from "./GuidePage";

// The language is shared by all the tests here, and the label checks compare English text, so the
// switch to Japanese must not outlast its test.
afterEach(async () => {
  await i18n.changeLanguage("en");
});

const cards = (root: Element) => [...root.querySelectorAll<HTMLElement>("[data-guide-section]")];
const toggleAll = (root: Element) =>
  root.querySelector('[data-testid="guide-toggle-all"]') as HTMLButtonElement;

describe("GuidePage", () => {
  it("opens with every card expanded; one collapsed turns the button into Expand all", () => {
    const { container } = render(<GuidePage />);
    expect(cards(container).map((c) => c.dataset.guideSection)).toEqual([...GUIDE_SECTION_IDS]);
    expect(cards(container).every((c) => c.classList.contains("is-expanded"))).toBe(true);
    expect(toggleAll(container).textContent).toBe("Collapse all");
    // With one of the eleven cards closed the set holds ten, so the button offers to expand, and
    // its click reopens the closed card.
    fireEvent.click(cards(container)[2]?.querySelector("button") as HTMLButtonElement);
    expect(toggleAll(container).textContent).toBe("Expand all");
    fireEvent.click(toggleAll(container));
    expect(cards(container).every((c) => c.classList.contains("is-expanded"))).toBe(true);
  });

  it("a pill expands its card and scrolls to it; the active card's header collapses it and keeps it active", () => {
    // The page calls scrollIntoView only on an element that has it; the mock on the prototype
    // gives every card one.
    const scroll = vi.fn();
    Element.prototype.scrollIntoView = scroll;
    const { container } = render(<GuidePage />);
    // Every card starts open, so this click closes them all; otherwise the pill's expanding would
    // prove nothing.
    fireEvent.click(toggleAll(container));
    const pill = [...container.querySelectorAll<HTMLButtonElement>(".guide-pill")][4] as HTMLButtonElement;
    fireEvent.click(pill);
    const card = cards(container)[4] as HTMLElement;
    expect(card.classList.contains("is-expanded")).toBe(true);
    expect(pill.getAttribute("aria-current")).toBe("location");
    expect(scroll).toHaveBeenCalledWith({ behavior: "smooth", block: "start" });
    fireEvent.click(card.querySelector("button") as HTMLButtonElement);
    expect(card.classList.contains("is-expanded")).toBe(false);
    expect(card.classList.contains("is-active")).toBe(true);
  });

  it("numbers the pills and cards 01 to 11 in any language", async () => {
    await i18n.changeLanguage("ja");
    const { container } = render(<GuidePage />);
    const expected = GUIDE_SECTION_IDS.map((_id, i) => String(i + 1).padStart(2, "0"));
    expect([...container.querySelectorAll(".guide-pill .guide-num")].map((n) => n.textContent)).toEqual(
      expected,
    );
    expect([...container.querySelectorAll(".guide-card .guide-num")].map((n) => n.textContent)).toEqual(
      expected,
    );
    expect(toggleAll(container).textContent).not.toBe("Collapse all");
  });
});
