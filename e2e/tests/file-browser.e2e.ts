/*
 * Drives the mounted file browser with clicks, keys and a controlled clock, and checks both the
 * rows shown and how often the server was asked to list a path. The server can be told to withhold
 * a listing, drop its sockets or reconnect a daemon. Tests about listing again note the count for
 * a path, cause the event, then wait for the count to rise above the note. Mounting the browser a
 * second time stands for the reload.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { mountFileBrowser, signInWithFreshFiles, treeRow } from "../fileBrowserPage";
import { useBrowserHarness } from "../harness";
import { until } from "../helpers";

const PROJECT = "/home/demo/project";

describe("file browser in the browser", () => {
  const h = useBrowserHarness();

  // Goes out as a plain HTTP request beside the page's own socket, so it does not depend on that
  // socket being up.
  const control = (page: Page, body: object) =>
    page.request.post(`${h.server.url}/__control/machine-fs`, { data: body });
  // Counts requests for exactly this path, not for folders beneath it. The figure is a running
  // total, so it means something only against an earlier reading.
  const asked = async (page: Page, path: string) => {
    const reply = await page.request.get(`${h.server.url}/__control/machine-fs`);
    const { asked: list } = (await reply.json()) as { asked: { path: string }[] };
    return list.filter((entry) => entry.path === path).length;
  };
  /** Waits, on a loaded machine too, for the stand-in to be asked for `path` more than `count` times. */
  const askedMoreThan = async (page: Page, path: string, count: number, what: string) => {
    await until(async () => (await asked(page, path)) > count, what);
  };

  const signIn = (page: Page) => signInWithFreshFiles(h, page);
  const openBrowser = (page: Page, serverId: string, props: Record<string, unknown>) =>
    mountFileBrowser(h, page, serverId, props);
  const row = treeRow;
  // The locator is strict: two focused rows would raise an error, so each call also checks that
  // focus is on a single row.
  const focusedPath = (page: Page) => page.locator(".fb-node.focused").getAttribute("data-path");
  const crumbs = (page: Page) => page.locator(".fb-breadcrumbs").innerText();

  it("walks the project with clicks, breadcrumbs, back, up and arrow keys, showing git letters and dots", async () => {
    const { page } = h.page;
    await signIn(page);
    await openBrowser(page, "srv-alpha", { initialPath: PROJECT, mode: "file-multi" });
    await row(page, `${PROJECT}/src`).waitFor();
    assert.match(
      (await row(page, `${PROJECT}/src`).locator(".git-dot").getAttribute("class")) ?? "",
      /git-dot-modified/,
    );
    assert.equal(await row(page, `${PROJECT}/build`).locator(".git-badge").innerText(), "I");

    await row(page, `${PROJECT}/src`).click();
    await row(page, `${PROJECT}/src/App.tsx`).waitFor();
    assert.equal(await row(page, `${PROJECT}/src/App.tsx`).locator(".git-badge").innerText(), "M");
    assert.equal(await row(page, `${PROJECT}/src/new.ts`).locator(".git-badge").innerText(), "A");
    assert.equal(await row(page, `${PROJECT}/src/notes.md`).locator(".git-badge").innerText(), "U");
    assert.match(await crumbs(page), /\/\s*›\s*home\s*›\s*demo\s*›\s*project\s*›\s*src/);

    assert.equal(await focusedPath(page), `${PROJECT}/src`);
    await page.locator(".fb-tree").focus();
    await page.keyboard.press("ArrowDown");
    assert.equal(await focusedPath(page), `${PROJECT}/src/App.tsx`);
    // On a file, the left arrow moves focus to the parent folder; on the open folder it then
    // closes it, so the child row must leave the page. The right arrow opens the folder again.
    await page.keyboard.press("ArrowLeft");
    assert.equal(await focusedPath(page), `${PROJECT}/src`);
    await page.keyboard.press("ArrowLeft");
    await row(page, `${PROJECT}/src/App.tsx`).waitFor({ state: "detached" });
    await page.keyboard.press("ArrowRight");
    await row(page, `${PROJECT}/src/App.tsx`).waitFor();

    await page.locator(".fb-crumb", { hasText: "demo" }).click();
    await row(page, "/home/demo/Desktop").waitFor();
    // Back undoes the jump to `demo` and shows the project again. Going up from there leads to
    // `/home/demo`, where the project is a row and `demo` is the last crumb.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await row(page, `${PROJECT}/src`).waitFor();
    await page.getByTitle("Go up").click();
    await row(page, "/home/demo/project").waitFor();
    assert.match(await crumbs(page), /demo$/);
  });

  it("shows the remembered tree at once after a reload, lists it again, and lists again after a socket cut", async () => {
    const { page } = h.page;
    await signIn(page);
    await openBrowser(page, "srv-alpha", { initialPath: PROJECT });
    await row(page, `${PROJECT}/README.md`).waitFor();
    // Read once the first listing is on screen, so a higher count later must come from a new
    // request.
    const before = await asked(page, PROJECT);

    // Must come before the second mount: with the answer held back, the rows that appear can only
    // be remembered ones.
    await control(page, { withhold: [PROJECT] });
    await openBrowser(page, "srv-alpha", { initialPath: PROJECT });
    await row(page, `${PROJECT}/README.md`).waitFor();
    await askedMoreThan(page, PROJECT, before, "listed again behind the remembered rows");

    await control(page, { withhold: [] });
    // The second mount has already raised the total, so comparing with `before` would succeed at
    // once and prove nothing about the cut.
    const beforeCut = await asked(page, PROJECT);
    await page.request.post(`${h.server.url}/__control/drop-sockets`, { data: {} });
    await askedMoreThan(page, PROJECT, beforeCut, "listed again after the socket came back");

    const beforeReconnect = await asked(page, PROJECT);
    await control(page, { reconnect: "srv-alpha" });
    await askedMoreThan(page, PROJECT, beforeReconnect, "listed again after the daemon reconnected");
  });

  it("tells of a listing that never came back once 15 s have passed", async () => {
    const { page } = h.page;
    await signIn(page);
    await control(page, { withhold: ["/tmp"] });
    // Installed before the mount, so that the timers the browser sets are ones `runFor` can move
    // forward.
    await page.clock.install();
    await openBrowser(page, "srv-alpha", { initialPath: "/tmp" });
    // The listing's own wait starts when it is sent: tick until the stand-in has it, however slow.
    const deadline = Date.now() + 20_000;
    // The deadline uses the test process's own clock, which the page's fake clock does not touch,
    // so a listing that is never requested still ends the loop.
    while ((await asked(page, "/tmp")) === 0) {
      assert.ok(Date.now() < deadline, "the listing was asked for");
      await page.clock.runFor(100);
    }
    // No error may show yet; this ties the one below to the 15 s that pass next.
    assert.equal(await page.locator(".fb-nav-error").count(), 0);
    await page.clock.runFor(15_000);
    await page.locator(".fb-nav-error", { hasText: "Could not read directory" }).waitFor();
    assert.equal(await page.locator(".fb-refresh").innerText(), "⚠");
  });

  it("lists the Windows machine's drives as This PC and keeps the size sort and hidden columns across a reload", async () => {
    const { page } = h.page;
    await signIn(page);
    // The second mount reuses these and changes only the path. Neither the sort nor the hidden
    // column is passed in, so both must have been remembered.
    const props = { initialPath: ":drives:", listView: true, quickAccess: true, mode: "file-single" };
    await openBrowser(page, "srv-beta", props);
    await row(page, "C:\\").waitFor();
    assert.match(await row(page, "__velmora_windows_drives__").innerText(), /This PC/);
    assert.match(await row(page, "C:\\").innerText(), /25\.00 GB free/);
    // 25 GB free with 75% used fits a drive of 100 GB: the bar shows the used share, not the free
    // one.
    assert.equal(
      await row(page, "C:\\")
        .locator(".fb-capacity-bar")
        .evaluate((el) => getComputedStyle(el).getPropertyValue("--fb-capacity-used")),
      "75%",
    );
    // The drive list has nothing above it, so going up must leave the view on This PC.
    await page.getByTitle("Go up").click();
    assert.match(await crumbs(page), /This PC/);

    await page.locator(".fb-quick", { hasText: "Documents" }).click();
    await row(page, "C:\\Users\\demo\\Documents\\big.iso").waitFor();
    await page.locator(".fb-list-header-cell.fb-col-size button").click();
    // Reads the names at once without waiting, so a row has to be awaited first. Being a function,
    // it can be asked again after the second mount.
    const names = () => page.locator(".fb-node .fb-name").allInnerTexts();
    assert.deepEqual(await names(), ["Documents", "big.iso", "medium.log", "small.txt"]);
    await page.getByRole("button", { name: "Columns" }).click();
    await page.locator(".fb-list-columns-menu label", { hasText: "Kind" }).locator("input").click();
    await page.keyboard.press("Escape");
    assert.equal(await page.locator(".fb-list-header .fb-col-kind").count(), 0);

    await openBrowser(page, "srv-beta", { ...props, initialPath: "C:\\Users\\demo\\Documents" });
    await row(page, "C:\\Users\\demo\\Documents\\big.iso").waitFor();
    assert.deepEqual(await names(), ["Documents", "big.iso", "medium.log", "small.txt"]);
    assert.equal(await page.locator(".fb-list-header .fb-col-kind").count(), 0);
    assert.match(await page.locator(".fb-list-columns-button").innerText(), /1 hidden/);
  });
});
