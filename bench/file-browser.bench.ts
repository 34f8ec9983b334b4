/*
 * Bundles a test page in memory with esbuild, loads it into Chromium and calls the functions that
 * page leaves on globalThis.bench. The timing happens inside the page, so the round trips between
 * Node and the browser stay out of the figures. Node picks the order of the calls, collects the
 * returned numbers and reports medians. The page functions share one root element and one row
 * counter, so they must run one at a time.
 */
import { readFileSync } from "node:fs";
import { build } from "esbuild";
import { launchChromium } from "../e2e/browser";
import { globImports } from "./globImportsPlugin";
import { report } from "./report";

/**
 * The file browser in Chromium on a folder of 10,000 entries, fed by an in-page listing client:
 * - the time from the listing reply to the drawn rows (render and layout), in the tree and in the list
 *   view, against drawing 10,000 plain rows of the same names the same way (both warmed up and
 *   interleaved, median of the rounds; goal at most 2x);
 * - one filter keystroke in the list view: the input's own work plus the debounced filter's render;
 * - how many rows re-render when the selection moves from one row to the next (goal: the two that change).
 * Rendering is made synchronous so that each figure covers the whole draw. The browser draws the rows in
 * view (a window over fixed-height rows); the plain baseline draws all 10,000.
 */
const ENTRIES = 10_000;
/**
 * Odd, so the median of five tree, list or keystroke samples is the true middle one, at index 2
 * after sorting.
 */
const ROUNDS = 5;

/**
 * The page source is a template string, so ENTRIES is filled in by Node before bundling, and the
 * relative import resolves from the working directory. With write off, the bundle exists only in
 * outputFiles. No minifying is asked for, which matters because the row counter recognises the row
 * component by its function name.
 */
const pageCode = await build({
  stdin: {
    resolveDir: process.cwd(),
    sourcefile: "file-browser-page.tsx",
    loader: "tsx",
    contents: `
      import { options, render, h } from "preact";
      import { FileBrowser } from "./src/files/browser/FileBrowser";

      // Draws are timed with rendering made synchronous; the selection count runs with the normal batching.
      const batched = options.debounceRendering;
      const synchronous = (run) => run();
      options.debounceRendering = synchronous;
      let rowRenders = 0;
      const previousDiffed = options.diffed;
      options.diffed = (vnode) => {
        if (typeof vnode.type === "function" && vnode.type.name === "FileTreeRowView") rowRenders++;
        previousDiffed?.(vnode);
      };

      const entries = Array.from({ length: ${ENTRIES} }, (_, i) => ({
        name: "item-" + String(i).padStart(5, "0") + ".txt",
        path: "/big/item-" + String(i).padStart(5, "0") + ".txt",
        isDir: false,
        hidden: false,
        size: i,
        mtimeMs: 1767225600000 + i * 1000,
      }));
      const root = document.getElementById("root");

      function fakeClient() {
        const handlers = new Map();
        let n = 0;
        let lastList = "";
        return {
          connected: true,
          fsListDir: () => (lastList = "l" + ++n),
          fsGitStatus: () => "g" + ++n,
          forgetOwnedDataRequest: () => {},
          on(type, handler) {
            handlers.set(type, [...(handlers.get(type) ?? []), handler]);
            return () => {};
          },
          reply() {
            const message = { type: "fs.ls_response", requestId: lastList, path: "/big", resolvedPath: "/big",
              status: "ok", entries, recoverable: false };
            for (const handler of handlers.get("fs.ls_response") ?? []) handler(message);
          },
        };
      }

      /** Mounts a browser and waits for its effects, which start the listing. */
      async function mount(listView) {
        // Drawn outside the App, each mounted browser keeps a view memory of its own.
        render(null, root);
        localStorage.clear();
        const client = fakeClient();
        render(h(FileBrowser, { ws: client, initialPath: "/big", listView, mode: "file-single" }), root);
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20)));
        return client;
      }

      globalThis.bench = {
        async drawBrowser(listView) {
          const client = await mount(listView);
          const start = performance.now();
          client.reply();
          void root.offsetHeight;
          const elapsed = performance.now() - start;
          if (root.querySelectorAll(".fb-node").length < 20) throw new Error("rows missing");
          return elapsed;
        },
        drawPlain() {
          render(null, root);
          const start = performance.now();
          render(h("div", null, entries.map((e) => h("div", { key: e.path, class: "plain-row" }, e.name))), root);
          void root.offsetHeight;
          return performance.now() - start;
        },
        async filterKeystroke() {
          const client = await mount(true);
          client.reply();
          let debounced = 0;
          const realSetTimeout = window.setTimeout;
          window.setTimeout = ((run, ms, ...rest) =>
            realSetTimeout(() => {
              const began = performance.now();
              run(...rest);
              if (ms === 120) debounced = performance.now() - began;
            }, ms)) as typeof window.setTimeout;
          const field = root.querySelector(".fb-list-filter-input");
          const start = performance.now();
          field.value = "item-0999";
          field.dispatchEvent(new Event("input", { bubbles: true }));
          const inputMs = performance.now() - start;
          await new Promise((resolve) => realSetTimeout(resolve, 200));
          window.setTimeout = realSetTimeout;
          if (root.querySelectorAll(".fb-node").length > 12) throw new Error("filter not applied");
          return inputMs + debounced;
        },
        async selectionRenders() {
          const client = await mount(false);
          client.reply();
          const rows = root.querySelectorAll(".fb-node");
          options.debounceRendering = batched;
          rows[5].click();
          await new Promise((resolve) => setTimeout(resolve, 20));
          rowRenders = 0;
          rows[6].click();
          await new Promise((resolve) => setTimeout(resolve, 20));
          options.debounceRendering = synchronous;
          return rowRenders;
        },
      };
    `,
  },
  bundle: true,
  format: "iife",
  platform: "browser",
  target: "es2022",
  jsx: "automatic",
  jsxImportSource: "preact",
  loader: { ".css": "empty" },
  plugins: [globImports],
  define: { "process.env.NODE_ENV": '"production"' },
  write: false,
  logLevel: "warning",
});

/**
 * The bundle replaces CSS imports with nothing, so the sheet is read here and inlined into the
 * served page; without it the rows would be laid out unstyled. The path is relative, so the script
 * has to start in the project root.
 */
const css = readFileSync("src/files/browser/fileBrowser.css", "utf8");
const launched = await launchChromium();
try {
  const page = await launched.browser.newPage({ viewport: { width: 1200, height: 900 } });
  // A page of its own origin (served by the route, nothing leaves the machine) so that storage works.
  await page.route("http://bench.invalid/**", (route) =>
    route.fulfill({
      contentType: "text/html",
      body: `<!doctype html><html><head><style>${css}</style></head><body>
        <div id="root" style="height: 800px; width: 1100px; display: flex; flex-direction: column"></div>
      </body></html>`,
    }),
  );
  // An exception in the injected script would otherwise go unseen here, and only the later calls
  // would fail.
  page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
  // The route must already be registered, since a .invalid host never resolves by itself. The
  // script is added afterwards because a navigation discards whatever the previous document had
  // loaded.
  await page.goto("http://bench.invalid/");
  // The bundle is an immediately run function that looks up the root element at once, so the
  // served markup has to be in place first.
  await page.addScriptTag({ content: pageCode.outputFiles[0]?.text ?? "" });
  type Bench = {
    /**
     * Mounts a new browser and waits a frame plus 20 ms for its effects to request the listing,
     * all untimed. The clock covers the reply and a read of offsetHeight, which forces layout.
     * Fewer than 20 drawn rows throws, so an empty draw can't pass as a fast one.
     */
    drawBrowser(listView: boolean): Promise<number>;
    /**
     * The root is emptied before the clock starts, so tearing down the previous tree isn't charged
     * to the plain rows.
     */
    drawPlain(): number;
    /**
     * Adds the time of the input event to that of the timer callback set with a 120 ms delay,
     * leaving out the wait between them. If the debounce delay changes, that constant must follow,
     * or the second part stays 0. The typed item-0999 fits item-09990 to item-09999, ten rows,
     * under the limit of 12 that proves the filter ran.
     */
    filterKeystroke(): Promise<number>;
    /**
     * Selects one row, zeroes the counter, then clicks the next, so only the move is counted.
     * Normal batching is restored for the clicks and synchronous rendering put back afterwards for
     * later draws.
     */
    selectionRenders(): Promise<number>;
  };
  // The callback runs in the page and can't see Node variables, so the name and arguments travel
  // as a serialised tuple. K ties the arguments and the result to the chosen function, and a
  // promise from the page is awaited before its value returns.
  const call = <K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>) =>
    page.evaluate(
      ([n, a]) => {
        const bench = (globalThis as unknown as { bench: Record<string, (...x: unknown[]) => unknown> })
          .bench;
        return bench[n as string]?.(...(a as unknown[]));
      },
      [name, args] as const,
    ) as Promise<Awaited<ReturnType<Bench[K]>>>;
  // One untimed round of each kind, results dropped, so that first-run compilation stays out of
  // the samples.
  await call("drawBrowser", false);
  await call("drawBrowser", true);
  await call("drawPlain");
  const tree: number[] = [];
  const list: number[] = [];
  const plain: number[] = [];
  // A plain draw follows each browser draw, so drift in machine speed touches both sides. Five
  // rounds give 5 tree, 5 list and 10 plain samples.
  for (let r = 0; r < ROUNDS; r++) {
    tree.push(await call("drawBrowser", false));
    plain.push(await call("drawPlain"));
    list.push(await call("drawBrowser", true));
    plain.push(await call("drawPlain"));
  }
  // Sorts a copy and takes the upper middle for an even count: the 10 plain samples give index 5,
  // the sixth smallest.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  const keystrokes: number[] = [];
  for (let r = 0; r < ROUNDS; r++) keystrokes.push(await call("filterKeystroke"));
  report("file browser 10k entries: reply to drawn rows, tree", median(tree), "ms", 1);
  report("file browser 10k entries: reply to drawn rows, list view", median(list), "ms", 1);
  report("file browser 10k entries: 10,000 plain rows drawn", median(plain), "ms", 1);
  // A ratio of the two medians, not a median of per-round ratios.
  report("file browser 10k entries: tree vs plain rows", median(tree) / median(plain), "ratio", 2);
  report("file browser 10k entries: list view vs plain rows", median(list) / median(plain), "ratio", 2);
  report("file browser 10k entries: one filter keystroke, list view", median(keystrokes), "ms", 1);
  // Run once, as this is a count of renders and not a time.
  report(
    "file browser 10k entries: rows re-rendered when the selection moves",
    await call("selectionRenders"),
    "rows",
  );
} finally {
  // Also reached when a page function throws, since that rejects the call; the browser would
  // otherwise stay open.
  await launched.close();
}
