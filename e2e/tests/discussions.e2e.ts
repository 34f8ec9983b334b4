import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { useBrowserHarness } from "../harness";
import { signInThroughApi } from "../helpers";

/** The discussions screen over the stand-in daemon's discussion files and its scripted run. */
describe("discussions screen", () => {
  const h = useBrowserHarness();

  it("lists the files, follows a discussion while it grows, copies its path and lists a run on the auto tab", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    h.server.discussions.reset();
    h.server.autoDeliver.reset();
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/__harness/`);
    await page.evaluate(async () => window.__harness.liveDiscussions("srv-alpha"));

    const entries = page.locator(".discussions-files [data-discussion]");
    await entries.first().waitFor();
    assert.deepEqual(
      await entries.evaluateAll((els) => els.map((el) => el.getAttribute("data-discussion"))),
      ["disc-login-review", "disc-cache-plan"],
    );
    await page.getByText("Review the login change").first().click();
    const content = page.getByTestId("discussion-content");
    await content.getByText("The token check is missing a test.").waitFor();

    // New rounds arrive with a run update; the view re-reads and stays on the newest line.
    const rounds = Array.from(
      { length: 40 },
      (_, i) => `\n## Round ${i + 2}\n\nA line of the round ${i + 2}.\n`,
    ).join("");
    h.server.discussions.append("srv-alpha", "disc-login-review", `${rounds}\nThe final verdict.\n`);
    await content.getByText("The final verdict.").waitFor();
    await page.waitForFunction(() => {
      const el = document.querySelector<HTMLElement>('[data-testid="discussion-content"]');
      return (
        el !== null &&
        el.scrollHeight > el.clientHeight &&
        el.scrollHeight - el.scrollTop - el.clientHeight < 2
      );
    });

    await page.getByRole("button", { name: "Copy" }).click();
    await page.getByRole("menuitem", { name: "Copy file path" }).click();
    await page.getByRole("button", { name: "Copied!" }).waitFor();
    const copies = await page.evaluate(() =>
      window.__harness.calls.filter(([name]) => name === "copy").map(([, text]) => text),
    );
    assert.deepEqual(copies, ["/home/demo/projects/app/.velmora/discussions/disc-login-review.md"]);

    // A run launched on the same socket shows up on the auto tab.
    await page.evaluate(() =>
      window.__harness.liveSend({
        type: "openspec_auto_deliver.launch",
        requestId: "openspec-auto-launch-e2e",
        sessionName: "vorn_app_brain",
        changeName: "add-login",
        presetId: "standard",
      }),
    );
    await page.getByRole("tab", { name: "Auto Deliver" }).click();
    await page.locator('.discussions-runs [data-run="run-1"]').waitFor();
    await page.locator(".openspec-auto-details.embedded").waitFor();
    // The bare harness page has no icon of its own; its failed load is the only console error allowed.
    assert.deepEqual(
      errors.filter((error) => !error.startsWith("Failed to load resource")),
      [],
    );
  });
});
