/*
 * Checks the order in which the app loads its language files and its signed-in shell. Page events
 * are turned into catalogue names by URL and appended to lists, which are compared once a certain
 * element is on screen. The listeners are attached before the navigation they observe, or early
 * requests would be missed. The languages with a catalogue and the English keys are read from
 * src/locales when the module loads, so the tests must run from the project's root.
 */
import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { signInThroughApi } from "../helpers";

/** The sign-in page waits only for what it shows; the catalogues and the signed-in shell come after. */
const LANGUAGES = ["en", "zh-CN", "zh-TW", "es", "ru", "ja", "ko"];
/** Languages whose folder holds a catalogue: each is one chunk, `locale-<lang>-<hash>.js`. */
const WITH_CATALOGUE = LANGUAGES.filter((lang) => existsSync(join("src", "locales", lang, "index.ts")));
/**
 * The last eight characters before .js are the hash and the rest is the name:
 * /assets/locale-zh-CN-Ab12Cd34.js gives "zh-CN", and locale-en-first-screen-Ab12Cd34.js gives
 * "en-first-screen". Other URLs give undefined.
 */
const catalogueOf = (url: string) => /\/assets\/locale-(.+)-[\w-]{8}\.js$/.exec(new URL(url).pathname)?.[1];
/** A whole catalogue; the first-screen texts of a language (`locale-<lang>-first-screen-…`) are not one. */
const isBackgroundCatalogue = (url: string) => {
  const language = catalogueOf(url);
  return language !== undefined && !language.endsWith("-first-screen");
};

/**
 * Full dotted names of the English texts, for spotting a key shown in place of its translation.
 */
const ENGLISH_KEYS: string[] = [];
for (const file of readdirSync(join("src", "locales", "en")).filter((name) => name.endsWith(".json"))) {
  // Goes down to the leaves, starting from the file name: { "save": { "ok": "OK" } } in
  // common.json adds "common.save.ok". Only leaves are added, not the groups above them.
  (function walk(node: unknown, path: string) {
    if (node !== null && typeof node === "object") {
      for (const [key, child] of Object.entries(node)) walk(child, `${path}.${key}`);
    } else ENGLISH_KEYS.push(path);
  })(JSON.parse(readFileSync(join("src", "locales", "en", file), "utf8")), file.replace(/\.json$/, ""));
}

/**
 * Records every text or label that shows a catalogue key from now on (and any on screen already). Kept
 * as source text: the test runner's transform would rename functions passed to the page.
 */
const KEY_NAME_WATCHER = `(keys) => {
  const known = new Set(keys);
  const seen = [];
  const check = (root) => {
    const element = root instanceof Element ? root : root.parentElement;
    const texts = [root.textContent || ""];
    for (const node of element ? [element, ...element.querySelectorAll("*")] : []) {
      for (const name of ["placeholder", "title", "aria-label"]) texts.push(node.getAttribute(name) || "");
    }
    for (const text of texts) for (const word of text.split(/\\s+/)) if (known.has(word)) seen.push(word);
  };
  check(document.body);
  new MutationObserver((records) => {
    for (const record of records) {
      check(record.target);
      for (const node of record.addedNodes) check(node);
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  window.__keyNamesSeen = seen;
}`;

/**
 * Starts the watcher in the page and returns a function that reads what it has seen so far. The
 * list lives on window, so a navigation would lose it. Words are split at white space and must
 * equal a key exactly.
 */
async function watchForKeyNames(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(`(${KEY_NAME_WATCHER})(${JSON.stringify(ENGLISH_KEYS)})`);
  return async () => (await page.evaluate("window.__keyNamesSeen")) as string[];
}

describe("first screen", () => {
  const h = useBrowserHarness();

  it("on a slow network renders the sign-in page before the background catalogues arrive", async () => {
    const { page, errors } = h.page;
    // Throttling goes through the browser's debugging protocol, which needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    // At 60 KiB a second with 150 ms of delay, files load slowly enough for their order to show.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 150,
      downloadThroughput: 60 * 1024,
      uploadThroughput: 60 * 1024,
    });
    const arrived: string[] = [];
    // Fires when a body has been received in full, so a catalogue may already be requested without
    // counting as arrived.
    page.on("requestfinished", (request) => {
      if (isBackgroundCatalogue(request.url())) arrived.push(catalogueOf(request.url()) as string);
    });
    await page.goto(h.server.url);
    await page.getByTestId("login-page").waitFor({ timeout: 30000 });
    // A copy, because the listener keeps adding to arrived while the next checks run.
    const arrivedAtSignIn = [...arrived];
    assert.equal(await page.getByTestId("password-mode").isVisible(), true);
    assert.deepEqual(arrivedAtSignIn, [], "no background catalogue had arrived when the sign-in page showed");
    // A throughput of -1 lifts the limit, so the rest of the page loads at full speed.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await page.waitForFunction(() => document.documentElement.lang === "en");
    assert.deepEqual(errors, []);
  });

  it("in every language renders the sign-in page with that language's first-screen texts alone", async () => {
    for (const language of LANGUAGES) {
      // A context of its own each: a cache filled by an earlier language's background loads would hide the order.
      const { page, errors } = await h.openPage();
      // Stored before the page's own scripts run, so the very first load already finds the
      // language. The code is passed as an argument because the function cannot see the test's
      // variables.
      await page.addInitScript((code) => localStorage.setItem("velmora_lang", code), language);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 150,
        downloadThroughput: 200 * 1024,
        uploadThroughput: 200 * 1024,
      });
      const arrived: string[] = [];
      // Unlike the test above, this notes first-screen files too. For ja the list must be exactly
      // "ja-first-screen", so loading the English texts as well would fail.
      page.on("requestfinished", (request) => {
        const name = catalogueOf(request.url());
        if (name !== undefined) arrived.push(name);
      });
      await page.goto(h.server.url);
      await page.getByTestId("login-page").waitFor({ timeout: 30000 });
      const atSignIn = [...arrived].sort();
      assert.equal(await page.evaluate(() => document.documentElement.lang), language);
      assert.deepEqual(
        atSignIn,
        [`${language}-first-screen`],
        `${language}: only the first-screen texts had arrived when the sign-in page showed`,
      );
      assert.deepEqual(errors, []);
    }
  });

  it("requests every catalogue during start-up, after the session check, and none later; switching language shows no key names", async () => {
    const { page, errors } = h.page;
    // Three records of the same start-up: requests with their phase, catalogues fully received,
    // and one shared list that puts catalogue requests and sign-in answers in sequence.
    const requested: { language: string; at: "start-up" | "later" }[] = [];
    const finished = new Set<string>();
    const order: string[] = [];
    // Read by the listener at the moment of each request, so changing it below sorts later
    // requests without a new listener.
    let phase: "start-up" | "later" = "start-up";
    page.on("request", (request) => {
      if (!isBackgroundCatalogue(request.url())) return;
      const language = catalogueOf(request.url()) as string;
      requested.push({ language, at: phase });
      order.push(`catalogue ${language}`);
    });
    page.on("response", (response) => {
      const path = new URL(response.url()).pathname;
      // Answers, not requests, are noted: the check must have been settled, not merely begun.
      if (path.startsWith("/api/auth/")) order.push(`answered ${path}`);
    });
    page.on("requestfinished", (request) => {
      if (isBackgroundCatalogue(request.url())) finished.add(catalogueOf(request.url()) as string);
    });
    await page.goto(h.server.url);
    await page.getByTestId("login-page").waitFor();
    // Looks every 50 ms and gives up after 200 rounds, about ten seconds, naming the catalogues
    // that did arrive.
    for (let waited = 0; finished.size < WITH_CATALOGUE.length; waited += 50) {
      assert.ok(waited < 10000, `catalogues still loading: ${[...finished].join(", ")}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    phase = "later";
    // Comparing sorted lists also catches repeats: a language requested twice would make the left
    // side longer.
    assert.deepEqual(
      requested.map((entry) => entry.language).sort(),
      [...WITH_CATALOGUE].sort(),
      "each language with a catalogue was requested once",
    );
    // Everything before this position happened before the first catalogue request. With two
    // answers followed by a catalogue the index is 2, and the slice holds just the two answers.
    const firstCatalogue = order.findIndex((entry) => entry.startsWith("catalogue "));
    assert.deepEqual(
      order.slice(0, firstCatalogue),
      ["answered /api/auth/user/me", "answered /api/auth/refresh"],
      "no catalogue was requested before the session check was settled",
    );

    // Started before the first switch, so a key name shown only for a moment during a change is
    // caught too.
    const keyNamesSeen = await watchForKeyNames(page);
    const switcher = page.locator("select.lang-switcher");
    // Begins with the second language because the page is already in English, and ends by
    // switching back to it.
    for (const language of [...LANGUAGES.slice(1), "en"]) {
      await switcher.selectOption(language);
      // Waiting on the document's language makes sure one switch has taken hold before the next
      // begins.
      await page.waitForFunction((code) => document.documentElement.lang === code, language);
      assert.equal(await switcher.inputValue(), language);
    }
    assert.deepEqual(await keyNamesSeen(), []);
    assert.deepEqual(
      requested.filter((entry) => entry.at === "later"),
      [],
      "nothing was loaded after start-up",
    );
    assert.deepEqual(errors, []);
  });

  it("a signed-in reload shows the layout, the shell requested before the sign-in check answers", async () => {
    const { page, errors } = h.page;
    // The first visit only establishes the signed-in page; the listeners come after it, so order
    // describes the reload alone.
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    await page.getByTestId("app-signed-in").waitFor();

    const order: string[] = [];
    page.on("request", (request) => {
      if (/\/assets\/SignedInShell-[\w-]+\.js$/.test(request.url())) order.push("shell requested");
    });
    // The shell is noted when requested and the check when answered, which shows that the shell
    // does not wait for the answer.
    page.on("response", (response) => {
      if (new URL(response.url()).pathname === "/api/auth/user/me") order.push("me answered");
    });
    await page.reload();
    await page.getByTestId("app-signed-in").waitFor();
    await page.locator('[data-server-id="srv-alpha"]').waitFor();
    // Only the first two entries count; repeated requests or answers later on do not matter.
    assert.deepEqual(order.slice(0, 2), ["shell requested", "me answered"]);
    assert.deepEqual(errors, []);
  });
});
