/*
 * Renders the card in its full, one-line and phone forms with Russian as the interface language
 * and expects the translated kicker in each, so neither layout can carry a fixed label.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { i18n } from "../../api/i18n";
import { DiscussionProgressCard } from "./DiscussionProgressCard";

// The language belongs to the shared i18n instance, not to the rendered tree, so unmounting alone
// would leave Russian on for the next test.
afterEach(async () => {
  cleanup();
  await i18n.changeLanguage("en");
});

const run = { id: "d1", topic: "Plan the login", state: "running", currentRound: 1, maxRounds: 2 };

describe("discussion progress card", () => {
  it.each([
    ["full card", {}],
    ["one-line card", { ultraCompact: true }],
    ["phone card", { mobile: true }],
  ])("the %s's kicker follows the interface language", async (_form, props) => {
    await i18n.changeLanguage("ru");
    const { container } = render(<DiscussionProgressCard discussion={run} {...props} />);
    expect(container.querySelector(".discussions-progress-kicker")?.textContent).toBe("Команда");
  });
});
