/*
 * Checks the combo builder through its rendered buttons, with a mock standing for the parent that
 * owns the list.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { P2pComboBuilder } from "./P2pComboBuilder";

describe("P2pComboBuilder", () => {
  // Three clicks build audit>review>plan, which cannot be saved; the back button drops plan, and
  // the remaining pair can be.
  it("audit then review saves audit>review; audit, review, plan cannot (a preset)", () => {
    const onChange = vi.fn();
    render(<P2pComboBuilder customCombos={[]} onCustomCombosChange={onChange} />);
    fireEvent.click(screen.getByRole("button", { name: "+ Audit" }));
    fireEvent.click(screen.getByRole("button", { name: "+ Review" }));
    fireEvent.click(screen.getByRole("button", { name: "+ Plan" }));
    expect((screen.getByRole("button", { name: "✓" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "←" }));
    fireEvent.click(screen.getByRole("button", { name: "✓" }));
    expect(onChange).toHaveBeenCalledWith(["audit>review"]);
  });

  it("with five combos the builder hides while its pipeline is empty; deleting passes the rest", () => {
    // The heading must be absent although no pipeline was started. Deleting the first entry must
    // report the other four in their old order.
    const five = ["audit>plan", "plan>review", "discuss>plan", "brainstorm>audit", "review>audit"];
    const onChange = vi.fn();
    render(<P2pComboBuilder customCombos={five} onCustomCombosChange={onChange} />);
    expect(screen.queryByText("Add New Combo")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Delete Audit→Plan" }));
    expect(onChange).toHaveBeenCalledWith(five.slice(1));
  });
});
