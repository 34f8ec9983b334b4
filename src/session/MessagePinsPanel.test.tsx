/*
 * Renders the opened panel once in Russian with a fixed state and compares the meta line of each
 * row, which covers both the language's time format and a timestamp that is not a number. The
 * state's setters do nothing, since the test changes no tab or filter.
 */
import { act, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { i18n, t } from "../api/i18n";
import { MessagePinsPanel, type PinsPanelState } from "./MessagePinsPanel";
import type { MessagePin } from "./messagePins";

// 20:21:36 on the test's own clock, whatever its time zone.
const AT = new Date(2027, 0, 2, 20, 21, 36).getTime();
/**
 * Intl may put no-break spaces into a formatted time, so whitespace of any kind becomes a plain
 * space before the comparison.
 */
const plain = (text: string | null | undefined) => (text ?? "").replace(/\s/g, " ");

const pin = (id: string, eventTs: number): MessagePin => ({
  id,
  serverId: "srv",
  sessionName: "alpha",
  eventId: id,
  eventTs,
  eventType: "user.message",
  text: `pin ${id}`,
});

const state: PinsPanelState = {
  tab: "current",
  setTab: () => undefined,
  search: "",
  setSearch: () => undefined,
  type: "all",
  setType: () => undefined,
  currentCount: 2,
  openPreview: () => undefined,
};

describe("the pins panel's times", () => {
  // The language sits on the shared i18n instance and would leak into later tests, so it goes back
  // to English; `act` lets the redraws this causes finish.
  afterEach(async () => {
    await act(async () => {
      await i18n.changeLanguage("en");
    });
  });

  it("writes a pin's time in the interface language, and nothing for a time it cannot read", async () => {
    await act(async () => {
      await i18n.changeLanguage("ru");
    });
    const view = render(
      <MessagePinsPanel
        bar={{
          pins: [pin("1", AT), pin("2", Number.NaN)],
          currentSessionName: "alpha",
          onLocate: () => undefined,
          onUnpin: () => undefined,
          onDismissError: () => undefined,
        }}
        state={state}
      />,
    );
    const metas = [...view.container.querySelectorAll(".message-pin-meta")].map((node) =>
      plain(node.textContent),
    );
    const label = t("messagePins.userMessage");
    expect(metas).toEqual([`${label} · 02.01.2027, 20:21:36`, `${label} · `]);
  });
});
