/*
 * Renders the shared widgets and checks them through roles, accessible names and data attributes,
 * as a user or a screen reader would meet them. The clamped text gets its expanded state from
 * outside, so a small wrapper holds it for the test.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { describe, expect, it } from "vitest";
import { ClampedText, FeatureStatusRow, ToggleSwitch } from "./widgets";

/**
 * Supplies the state that ClampedText takes as props, so that a click leads to a new render with
 * the opposite value.
 */
function Clamp(props: { text: string }) {
  const [expanded, setExpanded] = useState(false);
  return (
    <ClampedText
      id="r1"
      text={props.text}
      expanded={expanded}
      onToggle={() => setExpanded(!expanded)}
      expandLabel="Expand"
      collapseLabel="Collapse"
    />
  );
}

describe("widgets", () => {
  it("clamps only a long text, which a click on it or its corner button opens and closes", () => {
    // Three lines are exactly the limit, so nothing is clamped; the fourth line below crosses it.
    const { rerender } = render(<Clamp text={"a\nb\nc"} />);
    const box = screen.getByTestId("memory-record-content-r1");
    expect(box.dataset.clamped).toBe("false");
    // Uses a query that returns null, since the get variant would throw when the button is absent.
    expect(screen.queryByRole("button", { name: "Expand" })).toBeNull();

    rerender(<Clamp text={"a\nb\nc\nd"} />);
    expect(screen.getByTestId("memory-record-content-r1").dataset.clamped).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Expand" }));
    expect(screen.getByTestId("memory-record-content-r1").dataset.clamped).toBe("false");
    fireEvent.click(screen.getByTestId("memory-record-content-r1"));
    expect(screen.getByTestId("memory-record-content-r1").dataset.clamped).toBe("true");
  });

  it("names a status row by label and state and draws a blocked row amber", () => {
    render(
      <FeatureStatusRow
        flag="mem.feature.skills"
        label="Skills"
        enabled={true}
        blocked
        statusText="Degraded"
      />,
    );
    // Blocked outranks enabled here: the row is enabled but still gets the warn tone.
    const row = screen.getByRole("region", { name: "Skills: Degraded" });
    expect(row.className).toContain("sc-tone-warn");
    expect(row.title).toBe("mem.feature.skills");
  });

  it("announces a switch with its state", () => {
    render(<ToggleSwitch checked={false} disabled label="Sync" />);
    expect(screen.getByRole("switch", { name: "Sync" }).getAttribute("aria-checked")).toBe("false");
  });
});
