import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { measureMultiLine } from "./composerLayout";
import { SessionControls } from "./SessionControls";

function input(style: string, scrollHeight: number, text = "x") {
  const element = document.createElement("div");
  element.setAttribute("style", style);
  element.textContent = text;
  Object.defineProperty(element, "scrollHeight", { configurable: true, get: () => scrollHeight });
  document.body.appendChild(element);
  return element;
}

describe("multi-line measure", () => {
  it.each([
    ["one line", "line-height: 20px; padding-top: 4px; padding-bottom: 4px", 30, "x", false],
    ["just past the threshold", "line-height: 20px; padding-top: 4px; padding-bottom: 4px", 42, "x", true],
    ["no readable line height counts 20 px", "padding: 0", 34, "x", true],
    [
      "an empty input with inner spacing",
      "line-height: 20px; padding-top: 4px; padding-bottom: 4px",
      90,
      "",
      false,
    ],
  ])("%s", (_name, style, height, text, expected) => {
    expect(measureMultiLine(input(style, height, text), 0)).toBe(expected);
  });

  it("measures with room for the trailing buttons and restores the class list", () => {
    const element = input("line-height: 20px", 10);
    element.className = "controls-input";
    const seen: string[] = [];
    Object.defineProperty(element, "scrollHeight", {
      configurable: true,
      get: () => {
        seen.push(element.className);
        return 10;
      },
    });
    measureMultiLine(element, 2);
    expect(seen).toEqual(["controls-input controls-input-with-trailing controls-input-with-trailing-2"]);
    expect(element.className).toBe("controls-input");
  });
});

describe("narrow composer layout", () => {
  const setWidth = (width: number) => {
    Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
    act(() => {
      window.dispatchEvent(new Event("resize"));
    });
  };
  afterEach(() => setWidth(1024));

  const mount = (agentType = "claude-code-sdk") =>
    render(
      <SessionControls
        ws={{
          connected: true,
          sendSessionCommandUrgent: () => {},
          sendSessionCommand: () => {},
          subSessionSetModel: () => {},
        }}
        serverId="srv"
        activeSession={{ name: "s1", project: "p", role: "brain", agentType, state: "idle" }}
      />,
    );

  it("drops the Send button and the resize edge on a phone-wide window and brings them back when it widens", () => {
    setWidth(1024);
    mount();
    expect(screen.queryByRole("button", { name: "Send" })).not.toBeNull();
    setWidth(400);
    expect(screen.queryByRole("button", { name: "Send" })).toBeNull();
    expect(screen.queryByRole("separator")).toBeNull();
    expect(screen.getByRole("textbox", { name: "Message input" }).getAttribute("enterkeyhint")).toBe("send");
    // The transport session's delivery mode stays reachable as an icon in the side column.
    expect(document.querySelector(".controls-side-column .controls-delivery-mode")).not.toBeNull();
    // The phone's row wraps its buttons one by one, with no group around those after the box.
    expect(document.querySelector(".controls-input-actions")).toBeNull();
    setWidth(900);
    expect(screen.queryByRole("button", { name: "Send" })).not.toBeNull();
    expect(document.querySelector(".controls-side-column")).toBeNull();
  });

  it("orders the wide input row: quick input, delivery mode, the input, then attach, Send and session actions in one group", () => {
    setWidth(1024);
    mount();
    const row = document.querySelector(".controls-input-row") as HTMLElement;
    // The group wraps under the box as a whole: every button after the box stands in it.
    const group = row.querySelector(":scope > .controls-input-actions") as HTMLElement;
    expect(group.previousElementSibling?.classList.contains("controls-input-box")).toBe(true);
    const expected = [
      "quick-input-button",
      "controls-delivery-mode",
      "controls-input-box",
      "controls-attach",
      "controls-send",
      "controls-session-actions",
    ];
    const order = Array.from(
      row.querySelectorAll(":scope > *, :scope > .controls-input-actions > *"),
      (child) => expected.find((name) => child.classList.contains(name)),
    ).filter(Boolean);
    expect(order).toEqual(expected);
  });

  it("offers expand once the text runs over one line; the backdrop collapses it, and a wide window clears both", () => {
    setWidth(400);
    mount();
    const box = screen.getByRole("textbox", { name: "Message input" });
    expect(screen.queryByRole("button", { name: "expand composer" })).toBeNull();
    Object.defineProperty(box, "scrollHeight", { configurable: true, get: () => 200 });
    box.textContent = "a long message\nthat wraps";
    fireEvent.input(box);
    fireEvent.click(screen.getByRole("button", { name: "expand composer" }));
    expect(document.querySelector(".session-controls.mobile-expanded")).not.toBeNull();
    const backdrop = document.querySelector(".controls-expand-backdrop") as HTMLElement;
    fireEvent.pointerDown(backdrop);
    expect(document.querySelector(".session-controls.mobile-expanded")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "expand composer" }));
    setWidth(900);
    expect(document.querySelector(".session-controls.mobile-expanded")).toBeNull();
    expect(screen.queryByRole("button", { name: /expand composer|collapse composer/ })).toBeNull();
    vi.restoreAllMocks();
  });
});
