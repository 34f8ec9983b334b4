import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { t } from "../api/i18n";
import { MessagePinsBar } from "./MessagePinsBar";
import type { MessagePin } from "./messagePins";

// Nothing here fetches the opened bar's code ahead: the first opening is what asks for it.

const pin = (id: string, sessionName: string, text: string): MessagePin => ({
  id,
  serverId: "srv",
  sessionName,
  eventId: id,
  eventTs: 1,
  eventType: "user.message",
  text,
});

describe("the pins bar's panel fetched with its first opening", () => {
  it("draws the shut bar at once, the panel once its code is in, and keeps the tab and search through a shut", async () => {
    const onLocate = vi.fn();
    const view = render(
      <MessagePinsBar
        pins={[
          pin("1", "alpha", "deploy notes"),
          pin("2", "beta", "release plan"),
          pin("3", "beta", "deploy"),
        ]}
        currentSessionName="alpha"
        onLocate={onLocate}
        onUnpin={() => undefined}
        onDismissError={() => undefined}
      />,
    );
    const trigger = screen.getByTestId("message-pins-trigger");
    expect(trigger.textContent).toContain("1/3");
    fireEvent.click(trigger);
    // The first fetch also compiles the panel's modules, which may take a while on a loaded machine.
    const all = await screen.findByRole(
      "tab",
      { name: t("messagePins.allTab", { count: 3 }) },
      { timeout: 20_000 },
    );
    fireEvent.click(all);
    fireEvent.input(screen.getByRole("searchbox"), { target: { value: "deploy" } });
    const texts = () =>
      [...view.container.querySelectorAll(".message-pin-text")].map((node) => node.textContent);
    expect(texts()).toEqual(["deploy notes", "deploy"]);

    fireEvent.click(trigger);
    expect(view.container.querySelector(".message-pins-panel")).toBeNull();
    fireEvent.click(trigger);
    expect(texts()).toEqual(["deploy notes", "deploy"]);
    expect((screen.getByRole("searchbox") as HTMLInputElement).value).toBe("deploy");

    // A pin opens its preview, whose jump goes to the pin.
    fireEvent.click(view.container.querySelectorAll(".message-pin-open")[1] as Element);
    fireEvent.click(await screen.findByText(t("messagePins.jump"), {}, { timeout: 20_000 }));
    expect(onLocate).toHaveBeenCalledWith(expect.objectContaining({ id: "3" }));
  });
});
