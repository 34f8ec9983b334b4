import { afterEach, describe, expect, it, vi } from "vitest";

/** The page entry, run once as the page loads it: global settings and host marks before the one root. */
const markdown = vi.hoisted(() => ({ configured: 0 }));
vi.mock("../timeline-view/markdown", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../timeline-view/markdown")>()),
  configureMarkdownRenderer: () => {
    markdown.configured += 1;
  },
}));
vi.mock("./AppRoot", () => ({ AppRoot: () => <p data-testid="app-root-stub">app</p> }));
const shell = vi.hoisted(() => ({ prefetched: 0, renderedBeforePrefetch: false }));
vi.mock("./shell/shellChunk", () => ({
  prefetchSignedInShell: () => {
    shell.prefetched += 1;
    shell.renderedBeforePrefetch = document.querySelector('[data-testid="app-root-stub"]') !== null;
  },
}));

describe("page entry", () => {
  afterEach(() => {
    delete window.__VELMORA_PHONE_BRIDGE__;
    localStorage.clear();
  });

  it("applies the stored display settings and host marks, then re-applies marks and scale on a host change", async () => {
    document.body.innerHTML = '<div id="app"></div>';
    localStorage.setItem("velmora_globalFontDelta", "3");
    localStorage.setItem("velmora_uiScale", "120");
    const root = document.documentElement;

    await import("./main");

    expect(markdown.configured).toBe(1);
    expect(document.querySelector('[data-testid="app-root-stub"]')).not.toBeNull();
    expect(root.style.getPropertyValue("--velmora-global-font-delta")).toBe("3px");
    expect(root.style.getPropertyValue("--velmora-ui-zoom")).toBe("1.2");
    expect(root.dataset.nativePlatform).toBeUndefined();

    // The host announces itself later: marks and UI scale follow, the font offset is left as it was.
    localStorage.setItem("velmora_globalFontDelta", "5");
    localStorage.setItem("velmora_uiScale", "80");
    window.__VELMORA_PHONE_BRIDGE__ = {
      isNativePlatform: () => true,
      getPlatform: () => "android",
      getPlugin: () => null,
    };
    window.dispatchEvent(new Event("velmora:native-host"));
    expect(root.dataset.nativePlatform).toBe("android");
    expect(root.style.getPropertyValue("--velmora-ui-zoom")).toBe("0.8");
    expect(root.style.getPropertyValue("--velmora-global-font-delta")).toBe("3px");
    expect(markdown.configured).toBe(1);
    expect(shell.prefetched).toBe(0); // nobody signed in: the shell is not fetched up front
  });

  it("starts fetching the signed-in shell before the first render when a sign-in is stored", async () => {
    document.body.innerHTML = '<div id="app"></div>';
    localStorage.setItem("qlx_auth", JSON.stringify({ userId: "u1", baseUrl: window.location.origin }));
    vi.resetModules();
    await import("./main");
    expect(shell.prefetched).toBe(1);
    expect(shell.renderedBeforePrefetch).toBe(false);
    await vi.waitFor(() => expect(document.querySelector('[data-testid="app-root-stub"]')).not.toBeNull());
  });
});
