import { act, fireEvent, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { offlineBarTests, subSessionBarProps, subSessionFixture } from "../test/subSessionBarProps";
import { SubSessionBar } from "./SubSessionBar";
import { preloadSubSessionCard } from "./SubSessionCardRow";

offlineBarTests();

const wrapper = (id: string) => document.querySelector(`[data-sub-id="${id}"]`) as HTMLElement;
const shown = (id: string) => {
  const el = wrapper(id);
  if (el.querySelector('[data-testid="subcard"]')) return "card";
  if (el.querySelector('[data-testid="subcard-placeholder"]')) return "placeholder";
  return "empty";
};

// One file of its own: the full card's code is fetched once for the page, and the first row drawn
// here is drawn before it is in.
describe("expanded card row before and after the full card's code is in", () => {
  it("stands a placeholder in every card's place, takes presses on it, then draws the cards", async () => {
    const ids = ["A", "B", "C"];
    const { props, calls } = subSessionBarProps({
      subSessions: ids.map((id) => subSessionFixture(id)),
      openIds: new Set(["B"]),
      collapsed: false,
    });
    render(<SubSessionBar {...props} />);
    // Every card, the open one too, is its placeholder until the code is in; none is left empty.
    expect(ids.map(shown)).toEqual(["placeholder", "placeholder", "placeholder"]);
    // The placeholder's wrapper takes the card's click as the full card does.
    fireEvent.pointerDown(wrapper("C"), { pointerType: "mouse" });
    fireEvent.click(wrapper("C"));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(220);
    });
    expect(calls.onOpen).toHaveBeenCalledWith("C");

    await act(async () => {
      await preloadSubSessionCard();
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(ids.map(shown)).toEqual(["card", "card", "card"]);
  });

  it("draws a row mounted after the code came in full at once", async () => {
    await preloadSubSessionCard();
    const { props } = subSessionBarProps({ subSessions: [subSessionFixture("A")], collapsed: false });
    render(<SubSessionBar {...props} />);
    expect(shown("A")).toBe("card");
  });
});
