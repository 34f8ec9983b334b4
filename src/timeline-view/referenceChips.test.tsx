/*
 * Draws a text with two references while they are still plain text, presses both, and waits for
 * the real chips to take their place.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { renderInlineReferences } from "./references";

// Runs in a file of its own: the chips' chunk is not in yet when the first text draws.
describe("reference chips before their code is in", () => {
  it("shows a chip's text at once, hands a press on it to the handler, then draws the chip", async () => {
    const onCloudDocClick = vi.fn();
    const onRemoteDesktopClick = vi.fn();
    const { container } = render(
      <p>
        {renderInlineReferences("see cdoc_ab12 and [RemoteDesktop: lab | id=m1]", {
          onCloudDocClick,
          onRemoteDesktopClick,
        })}
      </p>,
    );
    expect(container.textContent).toContain("cdoc_ab12");
    expect(container.querySelector("[data-testid=chat-cloud-doc-link]")).toBeNull();
    // Both presses must come before the first await, since the chips could replace the plain text
    // during any wait.
    fireEvent.click(screen.getByText("cdoc_ab12"));
    fireEvent.keyDown(screen.getByText("lab"), { key: "Enter" });
    expect(onCloudDocClick).toHaveBeenCalledWith("cdoc_ab12");
    expect(onRemoteDesktopClick).toHaveBeenCalledWith("m1");

    // The long timeout leaves room for the chunk to load; the second chip comes from the same
    // chunk and needs no such allowance.
    const chip = await screen.findByTestId("chat-cloud-doc-link", undefined, { timeout: 20_000 });
    expect(chip.getAttribute("data-cloud-doc-id")).toBe("cdoc_ab12");
    expect(await screen.findByTestId("chat-remote-desktop-link")).toBeTruthy();
  });
});
