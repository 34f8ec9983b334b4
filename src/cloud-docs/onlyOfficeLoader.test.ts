/*
 * Drives the script loader against a detached document and a plain object that plays the page
 * global. No script is fetched: a test sets `DocsAPI` on that object and fires the load or error
 * event itself, which gives it full control over the order in which competing loads finish. The
 * first group covers sharing, overtaking, rejecting and restoring the editor object, the second
 * the warm-up with its preconnect link, preload frame and cached status.
 */
import { describe, expect, it, vi } from "vitest";
import { testApiClient } from "../test/testApiClient";
import { OnlyOfficeLoader, type OnlyOfficeLoaderDeps, onlyOfficeBase } from "./onlyOfficeLoader";

/** A page of its own (scripts never run there): tests fire the scripts' load and error events. */
const client = testApiClient();

/**
 * Builds a fresh loader per test, so epochs and retired objects don't leak between tests. The
 * default status is disabled, which suits tests that never warm up.
 */
function page(fetchStatus: OnlyOfficeLoaderDeps["fetchStatus"] = () => Promise.resolve({ enabled: false })) {
  const doc = document.implementation.createHTMLDocument("docs");
  const holder: { DocsAPI?: unknown } = {};
  const loader = new OnlyOfficeLoader({
    document: () => doc,
    global: () => holder,
    fetchStatus,
    // Leaves out `src`, so nothing is fetched; the loader adds the marker attribute that `scripts`
    // searches for.
    createScript: (d) => d.createElement("script"),
  });
  const scripts = () => [...doc.querySelectorAll<HTMLScriptElement>("script[data-onlyoffice-src]")];
  /** The script for the URL "runs": it defines `api` (or nothing) and reports loaded. */
  const run = (url: string, api?: unknown) => {
    const script = scripts().find((s) => s.getAttribute("data-onlyoffice-src") === url);
    if (api !== undefined) holder.DocsAPI = api;
    script?.dispatchEvent(new Event("load"));
  };
  return { doc, holder, loader, scripts, run };
}

/**
 * Returns a new object and a new class on each call. The loader tells editors apart by identity,
 * so a reused one could count as retired.
 */
const editorApi = () => ({ DocEditor: class {} });

describe("loadOnlyOfficeScript", () => {
  it("shares one script element between editors asking for one URL", async () => {
    const { loader, scripts, run, holder } = page();
    const first = loader.loadOnlyOfficeScript("https://docs/api.js");
    const second = loader.loadOnlyOfficeScript("https://docs/api.js");
    // The second call finds the pending load of the same URL and gets its promise.
    expect(scripts()).toHaveLength(1);
    const api = editorApi();
    run("https://docs/api.js", api);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(holder.DocsAPI).toBe(api);
    // By now the load is finished, so this call takes the already-loaded path instead of the
    // pending one.
    await loader.loadOnlyOfficeScript("https://docs/api.js");
    expect(scripts()).toHaveLength(1);
  });

  it("fails a load overtaken by a second URL when it finishes, and the page keeps the second script's object", async () => {
    const { loader, scripts, holder } = page();
    const first = loader.loadOnlyOfficeScript("https://a/api.js");
    // Kept in a variable because the second load removes this element from the document, yet its
    // event can still fire.
    const firstScript = scripts()[0] as HTMLScriptElement;
    const second = loader.loadOnlyOfficeScript("https://b/api.js");
    const b = editorApi();
    holder.DocsAPI = b;
    // Index 0 is now the script of the second URL, the only one left in the document.
    scripts()[0]?.dispatchEvent(new Event("load"));
    await second;
    // Imitates the late first script overwriting the global just before its load event.
    holder.DocsAPI = editorApi();
    firstScript.dispatchEvent(new Event("load"));
    // The first load began in epoch 1 and the second moved the loader to epoch 2, so the late
    // event is rejected as superseded.
    await expect(first).rejects.toThrow("Stale ONLYOFFICE API script load superseded");
    expect(holder.DocsAPI).toBe(b);
  });

  it.each([
    ["no object", undefined],
    ["no constructor", { DocEditor: 42 }],
  ])("fails a script that leaves %s and removes its element", async (_name, api) => {
    const { loader, scripts, holder } = page();
    const load = loader.loadOnlyOfficeScript("https://docs/api.js");
    holder.DocsAPI = api;
    scripts()[0]?.dispatchEvent(new Event("load"));
    await expect(load).rejects.toThrow("ONLYOFFICE API script loaded without DocsAPI.DocEditor");
    expect(scripts()).toHaveLength(0);
    // The unusable object is taken off the global too, so nothing can pick it up later.
    expect(holder.DocsAPI).toBeUndefined();
  });

  it("refuses an object retired in an earlier epoch, and a load error leaves nothing behind", async () => {
    const { loader, scripts, run, holder } = page();
    const old = editorApi();
    const firstLoad = loader.loadOnlyOfficeScript("https://a/api.js");
    run("https://a/api.js", old);
    await firstLoad;
    const next = loader.loadOnlyOfficeScript("https://b/api.js");
    // Starting the second load retired `old`. Presenting it again imitates a script that loaded
    // without defining a new editor, which must not pass for success.
    run("https://b/api.js", old);
    await expect(next).rejects.toThrow("without DocsAPI.DocEditor");
    const broken = loader.loadOnlyOfficeScript("https://c/api.js");
    // The refused script was removed, so index 0 is the third one.
    scripts()[0]?.dispatchEvent(new Event("error"));
    await expect(broken).rejects.toThrow("Failed to load ONLYOFFICE API script");
    expect(scripts()).toHaveLength(0);
    expect(holder.DocsAPI).toBeUndefined();
  });

  it("restores a replaced global without loading again", async () => {
    const { loader, scripts, run, holder } = page();
    const api = editorApi();
    const load = loader.loadOnlyOfficeScript("https://docs/api.js");
    run("https://docs/api.js", api);
    await load;
    // Something else on the page has replaced the global after a successful load.
    holder.DocsAPI = { DocEditor: class {} };
    await loader.loadOnlyOfficeScript("https://docs/api.js");
    // Identity is checked: the very object that was loaded comes back, with no second script
    // element.
    expect(holder.DocsAPI).toBe(api);
    expect(scripts()).toHaveLength(1);
  });

  it("fails without a page document", async () => {
    const loader = new OnlyOfficeLoader({
      document: () => undefined,
      global: () => undefined,
      fetchStatus: () => Promise.resolve({}),
    });
    await expect(loader.loadOnlyOfficeScript("https://docs/api.js")).rejects.toThrow(
      "Document is unavailable",
    );
  });
});

describe("warm-up", () => {
  it("preconnects, loads the script and keeps one preload frame per base", async () => {
    const status = { enabled: true, scriptUrl: "https://docs.test/web-apps/apps/api/documents/api.js" };
    const { loader, doc, scripts, run } = page(() => Promise.resolve(status));
    const warming = loader.warmOnlyOffice(client);
    // While a warm-up is running, a further call gets the same promise instead of asking for the
    // status again.
    expect(loader.warmOnlyOffice(client)).toBe(warming);
    // The script element appears only after the status promise has resolved, so the test has to
    // wait for it before firing the event.
    await vi.waitFor(() => expect(scripts()).toHaveLength(1));
    run(status.scriptUrl, editorApi());
    await warming;
    const frames = () => [...doc.querySelectorAll("iframe[data-onlyoffice-preload]")];
    expect(frames().map((f) => f.getAttribute("data-onlyoffice-preload"))).toEqual([
      "https://docs.test/web-apps/apps/api/documents/preload.html",
    ]);
    expect(doc.querySelectorAll("link[data-onlyoffice-preconnect]")).toHaveLength(1);
    // The trailing slash is stripped before comparing, so this is the same preload URL and the
    // existing frame stays.
    loader.preloadOnlyOfficeFrame("https://docs.test/");
    expect(frames()).toHaveLength(1);
    // Another base replaces the frame instead of adding a second one.
    loader.preloadOnlyOfficeFrame("https://other.test");
    expect(frames().map((f) => f.getAttribute("data-onlyoffice-preload"))).toEqual([
      "https://other.test/web-apps/apps/api/documents/preload.html",
    ]);
  });

  it("a disabled status stops warm-ups until a reset, which also clears every marked element", async () => {
    const fetchStatus = vi.fn(() => Promise.resolve({ enabled: false }));
    const { loader, doc } = page(fetchStatus);
    await loader.warmOnlyOffice(client);
    await loader.warmOnlyOffice(client);
    // The first warm-up cached the disabled status, so the second returned without asking.
    expect(fetchStatus).toHaveBeenCalledTimes(1);
    loader.preconnectOnlyOffice("https://docs.test");
    loader.resetOnlyOfficeState();
    expect(doc.querySelectorAll("[data-onlyoffice-preconnect]")).toHaveLength(0);
    await loader.warmOnlyOffice(client);
    // The reset dropped the cached status, so the server is asked once more.
    expect(fetchStatus).toHaveBeenCalledTimes(2);
  });

  // The three cases follow the order of preference: the public URL wins, then the script URL with
  // the known API path cut off, and a script URL without that path is used whole.
  it.each([
    [
      { enabled: true, publicUrl: "https://pub", scriptUrl: "https://x/web-apps/apps/api/documents/api.js" },
      "https://pub",
    ],
    [{ enabled: true, scriptUrl: "https://x/web-apps/apps/api/documents/api.js" }, "https://x"],
    [{ enabled: true, scriptUrl: "https://x/custom.js" }, "https://x/custom.js"],
  ])("derives the server base of %j", (status, base) => {
    expect(onlyOfficeBase(status)).toBe(base);
  });
});
