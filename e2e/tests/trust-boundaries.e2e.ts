/*
 * Opens a Word document, an HTML page, an SVG drawing and a markdown file from links in an agent's
 * chat message and checks what they can reach from there. Those tests go through openSession,
 * which resets the server, starts recording requests to the outside origin, answers that origin
 * itself, signs in and then posts the message that names the files. Active markup would leave a
 * trace in the request list openSession returns, in the hits beaconHits reads from the server, or
 * in window.__pwned on the App's page. A separate test reads the policy headers and meta of the
 * App's own pages.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page, Request } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi } from "../helpers";
import { HOSTILE_FOLDER, MARKUP_NAME, OUTSIDE_ORIGIN } from "../server/hostileFixtures";

/**
 * The address, the posted event and the pane selector must all name the same session, or the
 * message would land in a pane the tests don't look at.
 */
const SESSION = "vorn_relay_brain";
/** A 1x1 picture the outside host answers with. */
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==",
  "base64",
);

/** What agents leave on the machine, opened in the App the way a user would, under the page's policy. */
describe("trust boundaries of previews and frames", () => {
  const h = useBrowserHarness();

  // Asks the server from Node rather than from the page, so the page's policy has no say in
  // whether the hits can be read.
  async function beaconHits(): Promise<unknown[]> {
    const response = await fetch(`${h.server.url}/__control/beacon`);
    return ((await response.json()) as { hits: unknown[] }).hits;
  }

  /** Opens the demo session with an agent message naming the files, and records outside requests. */
  async function openSession(page: Page, text: string): Promise<Request[]> {
    await control(h.server, "sessions-reset");
    await control(h.server, "machine-fs", { reset: true });
    // The same array is returned to the test and keeps filling afterwards, so a caller compares it
    // only once the steps that could cause a request are done.
    const outside: Request[] = [];
    // Attached before the first navigation, so requests made while the App loads count too. The
    // event belongs to this page alone: what a popup requests is not recorded here.
    page.on("request", (request) => {
      if (new URL(request.url()).origin === OUTSIDE_ORIGIN) outside.push(request);
    });
    // Set on the context instead of the page, so a tab opened by a link is answered as well and no
    // test depends on a real outside host. A URL ending in .png gets the picture, for example
    // /chart.png; another path, such as /landing, gets the small HTML page.
    await page
      .context()
      .route(`${OUTSIDE_ORIGIN}/**`, (route) =>
        route.request().url().endsWith(".png")
          ? route.fulfill({ contentType: "image/png", body: PIXEL })
          : route.fulfill({ contentType: "text/html", body: "<p>outside page</p>" }),
      );
    await page.setViewportSize({ width: 1440, height: 900 });
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/#/srv-alpha/${SESSION}`);
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor({ timeout: 15000 });
    await control(h.server, "timeline-event", {
      serverId: "srv-alpha",
      sessionName: SESSION,
      type: "assistant.text",
      payload: { text },
    });
    return outside;
  }

  // The hidden filter leaves out panes that are mounted but not on screen. A locator is resolved
  // at each use, so it can be built before the pane exists.
  const pane = (page: Page) =>
    page.locator(`[data-testid="session-pane"][data-session-name="${SESSION}"]:not([hidden])`);
  const previewWindow = (page: Page) => page.locator('.floating-panel[data-panel-id="file-preview"]');

  it("the app's pages carry the policy as a header and as a meta", async () => {
    for (const path of ["/", "/remote-desktop/app"]) {
      const response = await fetch(`${h.server.url}${path}`);
      // An absent header becomes an empty string, which fails the first match below instead of
      // throwing on null.
      const policy = response.headers.get("content-security-policy") ?? "";
      // Beside the page's own origin only the hashes of its inline start-up scripts (the session check
      // and the first-screen texts' preload): no inline script else.
      assert.match(policy, /(^|; )script-src 'self'( 'sha256-[A-Za-z0-9+/]+=*'){0,2}(;|$)/, path);
      assert.match(policy, /object-src 'none'/);
      assert.match(policy, /base-uri 'none'/);
      // The end anchor also requires frame-ancestors to be the last directive of the header.
      assert.match(policy, /frame-ancestors 'none'$/);
      assert.doesNotMatch(policy, /unsafe-eval/);
      assert.equal(response.headers.get("x-content-type-options"), "nosniff");
      assert.equal(response.headers.get("referrer-policy"), "strict-origin-when-cross-origin");
    }
    const { page, errors } = h.page;
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    await page.locator('[data-testid="session-pane"]:not([hidden])').first().waitFor({ timeout: 15000 });
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    // Anchored at the start: script-src has to be the first directive. After 'self' the pattern
    // takes up to two hashes and then needs "; ", so a third hash or an 'unsafe-inline' in that
    // place fails.
    assert.match(meta ?? "", /^script-src 'self'( 'sha256-[A-Za-z0-9+/]+=*'){0,2}; /);
    assert.doesNotMatch(meta ?? "", /frame-ancestors/, "a meta cannot carry it");
    assert.deepEqual(errors, []);
  });

  it("a Word document's styles change nothing outside its preview, load nothing from outside, and its link opens a page without opener", {
    timeout: 60000,
  }, async () => {
    const { page, context, errors } = h.page;
    const path = `${HOSTILE_FOLDER}/findings.docx`;
    const outside = await openSession(page, `The findings are in ${path} now.`);
    await pane(page).locator(`.chat-path-link[title="${path}"]`).click({ timeout: 15000 });
    const body = previewWindow(page).locator(".fb-docx-body");
    await body.getByText("Agent findings").waitFor({ timeout: 20000 });

    // Makes sure the comparison below has something to compare: if the document's styles had been
    // dropped altogether, removing them would change nothing and the test would pass without
    // proving anything.
    const kept = await body.locator("style").allTextContents();
    assert.ok(kept.length > 0 && kept.join("\n").includes("[data-document-scope="), "its own styles stay");
    assert.ok(!kept.join("\n").includes(OUTSIDE_ORIGIN));
    // Both readings happen in one synchronous turn, so nothing the App renders meanwhile can
    // shift the element list between them; getComputedStyle recomputes after the removal.
    const styledOutside = await body.evaluate((root) => {
      // Only these properties and the pseudo-element values below are compared; a document style
      // that changed something else outside the preview would go unnoticed here.
      const props = ["color", "background-color", "background-image", "position", "display", "filter"];
      const pseudo = ["::before", "::after"];
      // Two passes: with the document's styles, then without them (no named helper: the page
      // script is shipped as text and must not lean on the bundler's name shim).
      const readings: Map<Element, string>[] = [];
      for (const pass of [0, 1]) {
        // This really removes the style elements from the open preview, so from here on the
        // document is shown without its own styles.
        if (pass === 1) for (const style of root.querySelectorAll("style")) style.remove();
        const reading = new Map<Element, string>();
        for (const element of document.querySelectorAll("*")) {
          // closest also matches the element itself, so the preview's root is skipped along with
          // its content, including the style elements that exist in the first pass only.
          if (element.closest(".fb-docx-body")) continue;
          const own = getComputedStyle(element);
          const marks = pseudo.map((which) => {
            const style = getComputedStyle(element, which);
            return `${style.content} ${style.position} ${style.backgroundImage}`;
          });
          // Tag and class go into the compared line, so a failed assertion shows which element was
          // affected and not just a list of values.
          const name = `${element.tagName}.${element.getAttribute("class") ?? ""}`;
          reading.set(
            element,
            `${name} ${props.map((prop) => own.getPropertyValue(prop)).join(" ")} ${marks.join(" ")}`,
          );
        }
        readings.push(reading);
      }
      const withDocument = readings[0]!;
      const withoutDocument = readings[1]!;
      // Keeps the first-pass line of each element whose second line differs. If an outside rule
      // turned a button red, its line would read red with the document and its usual colour
      // without it, and the red line would be reported.
      return [...withDocument]
        .filter(([element, line]) => withoutDocument.get(element) !== line)
        .map(([, line]) => line);
    });
    assert.deepEqual(styledOutside, [], "no element outside the preview styled by the document");
    const covering = await page.evaluate(() => document.elementFromPoint(4, 4)?.closest(".fb-docx-body"));
    assert.equal(covering, null, "nothing of the document lies over the app");
    assert.deepEqual(
      outside.map((request) => request.url()),
      [],
    );

    const link = body.getByRole("link", { name: "read more" });
    assert.equal(await link.getAttribute("target"), "_blank");
    assert.equal(await link.getAttribute("rel"), "noopener noreferrer");
    // The wait begins before the click, because a tab that opened first would fire its event with
    // nobody listening.
    const popupPromise = context.waitForEvent("page");
    await link.click();
    const popup = await popupPromise;
    await popup.waitForLoadState("domcontentloaded");
    assert.equal(popup.url(), `${OUTSIDE_ORIGIN}/landing`);
    assert.equal(await popup.evaluate(() => window.opener), null);
    assert.ok(page.url().startsWith(h.server.url), "the app's own tab stays where it was");
    await popup.close();
    assert.deepEqual(errors, []);
  });

  it("an HTML page opens in a new tab that holds only a sandboxed frame at an opaque origin", {
    timeout: 60000,
  }, async () => {
    const { page, context, errors } = h.page;
    const path = `${HOSTILE_FOLDER}/page.html`;
    await openSession(page, `I wrote the report to ${path} for you.`);
    const popupPromise = context.waitForEvent("page");
    await pane(page).getByRole("button", { name: "Render HTML" }).click({ timeout: 15000 });
    const popup = await popupPromise;
    await popup.waitForLoadState("load");
    // The strict comparison tells the cases apart: an empty sandbox attribute reads as "" and
    // applies every sandbox restriction, one that is not set reads as null, and a page without a
    // frame gives undefined.
    const outer = await popup.evaluate(() => ({
      children: [...document.body.children].map((element) => element.tagName),
      sandbox: document.querySelector("iframe")?.getAttribute("sandbox"),
      hasDocument: Boolean(document.querySelector("iframe")?.getAttribute("srcdoc")),
      scripts: document.scripts.length,
    }));
    assert.deepEqual(outer, { children: ["IFRAME"], sandbox: "", hasDocument: true, scripts: 0 });
    await popup.frameLocator("iframe").getByText("Report body").waitFor();
    // frames() lists the main frame too, so the first frame that differs from it is the sandboxed
    // one.
    const inner = popup.frames().find((frame) => frame !== popup.mainFrame());
    assert.ok(inner);
    // An opaque origin is reported as the string "null", not as the value null.
    assert.equal(await inner.evaluate(() => window.origin), "null", "the agent's markup has no origin");
    assert.equal(
      await inner.evaluate(() => {
        // Reading localStorage at an opaque origin throws, which the catch turns into "blocked". A
        // frame with a real origin would return a number such as "0" and fail the comparison.
        try {
          return String(localStorage.length);
        } catch {
          return "blocked";
        }
      }),
      "blocked",
    );
    // Read in the App's own tab, which is the page the report must not have touched.
    assert.equal(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned), undefined);
    assert.deepEqual(await beaconHits(), []);
    await popup.close();
    // The agent's page meeting the policy is what it is meant to meet.
    const pageOwn = (e: string) => e.includes("violates the following Content Security Policy directive");
    assert.deepEqual(
      errors.filter((e) => !pageOwn(e)),
      [],
    );
  });

  it("a scripted SVG shows as a picture and downloads as an attachment; a markdown file keeps its markup name as text", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    const svg = `${HOSTILE_FOLDER}/drawing.svg`;
    const html = `${HOSTILE_FOLDER}/page.html`;
    const outside = await openSession(page, `The drawing is ${svg}, the page ${html}, notes beside them.`);
    await pane(page).locator(`.chat-path-link[title="${svg}"]`).click({ timeout: 15000 });
    await pane(page).locator('img[src^="data:image/svg+xml"]').waitFor({ timeout: 15000 });

    // The id is "dl-" plus the server id and the path, joined by a NUL that no file path can
    // contain. The base64url alphabet has no slash or plus, so the id stays one segment of the
    // address.
    const downloadId = `dl-${Buffer.from(`srv-alpha\u0000${svg}`).toString("base64url")}`;
    // page.request shares the cookies of the browser context, which a plain fetch from Node would
    // not send.
    const download = await page.request.get(
      `${h.server.url}/api/server/srv-alpha/uploads/${downloadId}/download`,
    );
    assert.equal(download.status(), 200);
    assert.match(download.headers()["content-disposition"] ?? "", /^attachment; /);
    assert.equal(download.headers()["content-security-policy"], "sandbox");
    assert.equal(download.headers()["x-content-type-options"], "nosniff");

    await pane(page).locator(`.chat-path-link[title="${html}"]`).first().click();
    const preview = previewWindow(page);
    // The exact text match only succeeds if the name is shown letter by letter; parsed as markup
    // it would leave no such text in the tree.
    await preview.locator(".fb-node").getByText(MARKUP_NAME, { exact: true }).click({ timeout: 15000 });
    await preview.getByRole("heading", { name: "Agent notes" }).waitFor({ timeout: 15000 });
    assert.equal(await preview.getByText(MARKUP_NAME, { exact: true }).count(), 2, "tree row and header");
    const chart = preview.locator(`img[src="${OUTSIDE_ORIGIN}/chart.png"]`);
    await chart.waitFor({ timeout: 15000 });
    // Waits until the picture has finished loading, so its request is surely in the list before
    // the list is compared.
    await page.waitForFunction(
      (selector) => (document.querySelector(selector) as HTMLImageElement | null)?.complete === true,
      `.floating-panel[data-panel-id="file-preview"] img[src="${OUTSIDE_ORIGIN}/chart.png"]`,
    );
    // The raw HTML in the markdown has to appear as text. As a real element it would request the
    // beacon address or run its error handler, which the last checks look for.
    await preview.getByText('<img src="/__beacon?raw-html" onerror="window.__pwned=1">').waitFor();
    assert.deepEqual(
      outside.map((request) => request.url()),
      [`${OUTSIDE_ORIGIN}/chart.png`],
      "only the picture the markdown names, as chat pictures are",
    );
    assert.equal(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned), undefined);
    assert.deepEqual(await beaconHits(), []);
    assert.deepEqual(errors, []);
  });
});
