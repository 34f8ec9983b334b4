import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { signInThroughApi } from "../helpers";

/**
 * A new user's first visit: an empty session list, the first session, the new-user guide's offer and
 * tour, and the feature announcements, each remembered in the user's stored preferences.
 */
describe("a new user's first session", () => {
  const h = useBrowserHarness();

  interface Newcomer {
    id: string;
    email: string;
    password: string;
    serverId: string;
  }

  async function newcomer(id: string): Promise<Newcomer> {
    const response = await fetch(`${h.server.url}/__control/newcomer`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ id }),
    });
    assert.equal(response.status, 200);
    return (await response.json()) as Newcomer;
  }

  /** The stored value of one of the signed-in user's preferences, as the server holds it. */
  async function storedPreference(page: Page, key: string): Promise<unknown> {
    const response = await page.request.get(`${h.server.url}/api/preferences/${key}`);
    assert.equal(response.status(), 200);
    const { value } = (await response.json()) as { value: string | null };
    return value === null ? null : (JSON.parse(value) as { v: unknown }).v;
  }

  /** Waits until the stored new-user guide record holds exactly these flags. */
  async function guideStored(page: Page, want: { pending: boolean; completed: boolean; disabled: boolean }) {
    const flags = (value: unknown) => {
      const record = (value ?? {}) as Record<string, unknown>;
      return JSON.stringify([record.pending, record.completed, record.disabled]);
    };
    const wanted = flags(want);
    await waitFor(
      async () => flags(await storedPreference(page, "new_user_guide")) === wanted,
      `new_user_guide stored as ${JSON.stringify(want)}`,
    );
  }

  /** Signs the newcomer in, sees the empty list, and starts the first session through the App. */
  async function firstSession(page: Page, user: Newcomer, project: string): Promise<void> {
    await signInThroughApi(h.server, page, { email: user.email, password: user.password });
    await page.goto(h.server.url);
    const tree = page.locator('[data-testid="session-tree"]');
    await tree.waitFor({ timeout: 15000 });
    assert.equal(await tree.locator("[data-session-name]").count(), 0, "the list starts empty");
    assert.equal(await page.getByTestId("onboarding-prompt").count(), 0, "no offer before a session exists");
    await page.locator('[data-testid="tabs-new-session"]').click();
    await page.waitForSelector('[data-agent-type="codex-sdk"]:not([disabled])');
    await page.fill('[name="project"]', project);
    await page.click('[data-agent-type="codex-sdk"]');
    await page.getByRole("button", { name: "Start", exact: true }).click();
  }

  it("offers the guide once the first session exists; the tour runs from the new-session control to Finish, then the announcements show one at a time", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    const user = await newcomer("nova");
    await firstSession(page, user, "Hello World");
    await page.waitForFunction(
      (hash) => location.hash === hash,
      `#/${user.serverId}/vorn_hello_world_brain`,
      {
        timeout: 15000,
      },
    );

    const offer = page.getByTestId("onboarding-prompt");
    await offer.getByText("Enable the new-user guide?").waitFor({ timeout: 15000 });
    await offer.getByRole("button", { name: "I'm new, start guide" }).click();
    await offer.waitFor({ state: "detached" });

    const tour = page.getByTestId("onboarding-tour");
    const card = tour.getByRole("dialog");
    await card.getByText("Step 1 / 8").waitFor();
    await card.getByRole("heading", { name: "Create a main session here" }).waitFor();
    // The highlight frames the first new-session control, 6 px outside it. It follows the control a
    // frame after the control moves (the sidebar beside it may still be settling), so it is read
    // until it has caught up.
    const framing = async () => {
      const anchor = await page.locator('[data-onboarding="new-main-session"]').first().boundingBox();
      const frame = await tour.locator(".onboarding-highlight").boundingBox();
      assert.ok(anchor && frame, "the anchor and its highlight are on screen");
      const off = (
        [
          [frame.x, anchor.x - 6],
          [frame.y, anchor.y - 6],
          [frame.width, anchor.width + 12],
          [frame.height, anchor.height + 12],
        ] as const
      ).some(([got, want]) => Math.abs(got - want) >= 1);
      return { off, text: `highlight ${JSON.stringify(frame)} around ${JSON.stringify(anchor)}` };
    };
    let framed = await framing();
    for (let tries = 0; framed.off && tries < 20; tries++) {
      await page.waitForTimeout(100);
      framed = await framing();
    }
    assert.ok(!framed.off, framed.text);
    // No announcement competes with the tour.
    assert.equal(await page.getByRole("dialog", { name: "New feature" }).count(), 0);

    for (let step = 1; step < 8; step++) {
      await card.getByRole("button", { name: "Next" }).click();
      await card.getByText(`Step ${step + 1} / 8`).waitFor();
      // The desktop's view toggle carries the tour's marker too: its step stands beside it.
      if (step + 1 === 6) await tour.locator(".onboarding-card.is-anchored").waitFor();
    }
    await card.getByRole("heading", { name: "Start discussions from the input box" }).waitFor();
    await card.getByRole("button", { name: "Finish" }).click();
    await tour.waitFor({ state: "detached" });
    await guideStored(page, { pending: false, completed: true, disabled: false });

    const bar = page.getByRole("dialog", { name: "New feature" });
    await bar.getByText("Right-click a message to pin it", { exact: false }).waitFor({ timeout: 15000 });
    await bar.getByRole("button", { name: "Got it" }).click();
    await bar.getByText("New cloud documents", { exact: false }).waitFor();
    assert.equal(await bar.getByText("Right-click a message to pin it", { exact: false }).count(), 0);
    await waitFor(async () => {
      const record = (await storedPreference(page, "feature_announcements")) as {
        dismissed: unknown[];
      } | null;
      return JSON.stringify(record?.dismissed) === JSON.stringify(["message-pins@1"]);
    }, "dismissing message pins is stored");

    // After a reload the guide is neither offered again nor is message pins shown again.
    await page.reload();
    await bar.getByText("New cloud documents", { exact: false }).waitFor({ timeout: 15000 });
    assert.equal(await bar.getByText("Right-click a message to pin it", { exact: false }).count(), 0);
    assert.equal(await page.getByTestId("onboarding-prompt").count(), 0);
    await bar.getByRole("button", { name: "Got it" }).click();
    await bar.waitFor({ state: "detached" });
    // With no announcement left, the team-discussion guide has its turn.
    const guide = page.getByRole("dialog", { name: "Team discussion mode lives here" });
    await guide.waitFor();
    // However tall its text makes it, the card ends above the control it points at and the input.
    const guideBox = await guide.boundingBox();
    const controlBox = await page.locator('[data-onboarding="p2p-mode"]').first().boundingBox();
    assert.ok(guideBox && controlBox, "the guide and its control have boxes");
    assert.ok(
      guideBox.y + guideBox.height <= controlBox.y,
      `the guide ends at ${guideBox.y + guideBox.height}, the control starts at ${controlBox.y}`,
    );
    await guide.getByRole("button", { name: "Got it" }).last().click();
    await guide.waitFor({ state: "detached" });
    await waitFor(
      async () =>
        JSON.stringify(await storedPreference(page, "team_discussion_guide")) === '{"dismissed":true}',
      "the team-discussion guide is stored as dismissed",
    );
    assert.deepEqual(errors, []);
  });

  it("later asks again on the next visit; I'm experienced stores the guide as disabled for good", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    const user = await newcomer("vega");
    await firstSession(page, user, "Lab");
    const offer = page.getByTestId("onboarding-prompt");
    await offer.getByRole("button", { name: "Close, remind me next time" }).click({ timeout: 15000 });
    await offer.waitFor({ state: "detached" });
    await guideStored(page, { pending: true, completed: false, disabled: false });
    await page.reload();
    await offer.getByRole("button", { name: "I'm experienced, don't show again" }).click({ timeout: 15000 });
    await offer.waitFor({ state: "detached" });
    await guideStored(page, { pending: false, completed: false, disabled: true });
    await page.reload();
    await page.getByRole("dialog", { name: "New feature" }).waitFor({ timeout: 15000 });
    assert.equal(await offer.count(), 0);
    assert.deepEqual(errors, []);
  });
});

async function waitFor(check: () => Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
