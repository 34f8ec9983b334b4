/*
 * Renders the phone sheet's frame in a test DOM, first without and then with a footer, and checks
 * the height it publishes and the footer's wrapper.
 */
import { render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { MobileServerMenu, SHEET_HEIGHT_VAR } from "./MobileServerMenu";

describe("MobileServerMenu", () => {
  it("publishes a non-negative available height and shows the footer only when given", () => {
    const { container, rerender } = render(<MobileServerMenu>servers</MobileServerMenu>);
    const sheet = container.querySelector(".mobile-server-menu") as HTMLElement;
    // The pattern admits only digits before `px`, so a negative height fails, and so does an unset
    // property.
    expect(sheet.style.getPropertyValue(SHEET_HEIGHT_VAR)).toMatch(/^\d+px$/);
    expect(container.querySelector(".mobile-server-menu-language")).toBeNull();
    rerender(<MobileServerMenu footer={<span>lang</span>}>servers</MobileServerMenu>);
    expect(container.querySelector(".mobile-server-menu-language")?.textContent).toBe("lang");
  });
});
