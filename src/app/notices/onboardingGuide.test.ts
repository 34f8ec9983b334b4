/*
 * Checks nextGuideStep as a table: each row changes a few fields of one base input and names the
 * kind of step expected. The function keeps no state, so the rows do not depend on each other or
 * on their order.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_NEW_USER_GUIDE, type GuideInput, nextGuideStep } from "./onboardingGuide";

/**
 * Unchanged, this input gives "offer": an unanswered guide, an empty list seen and now one
 * session. A row therefore shows which field turns the offer away.
 */
const base: GuideInput = {
  sessionsLoaded: true,
  sessionCount: 1,
  emptyListSeen: true,
  guide: DEFAULT_NEW_USER_GUIDE,
  deferred: false,
  tourOpen: false,
};
const pending = { pending: true, completed: false, disabled: false };

describe("new-user guide", () => {
  it.each<[string, Partial<GuideInput>, string]>([
    ["the first session after an empty list offers it", {}, "offer"],
    ["an account that had sessions from the start never sees it", { emptyListSeen: false }, "close"],
    ["still no session: nothing yet", { sessionCount: 0 }, "close"],
    ["a pending guide comes back on a start", { emptyListSeen: false, guide: pending }, "reopen"],
    ["put off in this App life: stays closed", { guide: pending, deferred: true }, "none"],
    ["while the tour runs: stays as it is", { guide: pending, tourOpen: true }, "none"],
    ["completed: closed", { guide: { ...pending, completed: true } }, "close"],
    ["disabled: closed", { guide: { pending: false, completed: false, disabled: true } }, "close"],
  ])("%s", (_name, change, kind) => {
    expect(nextGuideStep({ ...base, ...change }).kind).toBe(kind);
  });
});
