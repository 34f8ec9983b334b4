/*
 * Mounts the name field under a small parent that keeps the title in state and records each title
 * handed back. One test types a name piece by piece and then leaves the field, so the visible text
 * and the stored title can be compared while they differ and once they agree.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it } from "vitest";
import { WorkflowNameField } from "./WorkflowNameField";

function Host({ stored }: { stored: string[] }) {
  const [title, setTitle] = useState("Untitled workflow");
  return (
    <WorkflowNameField
      title={title}
      onTitle={(t) => {
        stored.push(t);
        setTitle(t);
      }}
    />
  );
}

describe("workflow name field", () => {
  afterEach(cleanup);

  it("lets a two-word name be typed, stores it normalised, and shows the stored title after leaving", () => {
    const stored: string[] = [];
    render(<Host stored={stored} />);
    const field = screen.getByTestId("p2p-workflow-name") as HTMLInputElement;
    // The texts ending in a space matter: a field that showed the stored title would lose that
    // space before the next letter.
    for (const text of ["A", "Audit", "Audit ", "Audit p", "Audit plan", "Audit plan "]) {
      fireEvent.input(field, { target: { value: text } });
      expect(field.value).toBe(text);
    }
    expect(stored.at(-1)).toBe("Audit plan");
    expect(stored).toContain("Audit");
    fireEvent.blur(field);
    expect(field.value).toBe("Audit plan");
    // Blank text normalises to the default title, which appears only after blur.
    fireEvent.input(field, { target: { value: "   " } });
    fireEvent.blur(field);
    expect(field.value).toBe("Untitled workflow");
  });
});
