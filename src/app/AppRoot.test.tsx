import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { AppRoot } from "./AppRoot";

vi.mock("./App", () => ({ App: () => <p data-testid="app-stub">app</p> }));

afterEach(() => {
  cleanup();
  history.replaceState(null, "", "/");
});

// The standalone roots fetch their screens after the first render; under load those imports can still be
// on their way when the file's last test ends, and an import landing after the environment is torn down
// fails the run. The file waits for them.
afterAll(async () => {
  await Promise.all([
    import("./roots/documentRootsLoader").then((loader) => loader.loadDocumentRoots()),
    import("./roots/remoteDesktopPagesLoader").then((loader) => loader.loadRemoteDesktopPages()),
  ]);
});

describe("AppRoot", () => {
  it.each([
    ["/doc-share/tok%201", "external-doc-share-space", "5"],
    ["/?docShare=%20abc%20", "external-doc-share-space", "3"],
    ["/?docShare=%20%20", "app-stub", null],
    ["/", "app-stub", null],
  ])("%s shows %s", (address, shown, tokenLength) => {
    history.replaceState(null, "", address);
    render(<AppRoot />);
    expect(screen.getByTestId(shown).getAttribute("data-token-length")).toBe(tokenLength);
  });

  it("follows back/forward steps and fragment changes between the App and a shared document", () => {
    history.replaceState(null, "", "/");
    render(<AppRoot />);
    expect(screen.getByTestId("app-stub")).toBeTruthy();
    act(() => {
      history.pushState(null, "", "/doc-share/abc");
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(screen.getByTestId("external-doc-share-space")).toBeTruthy();
    act(() => {
      history.replaceState(null, "", "/#/s1");
      window.dispatchEvent(new HashChangeEvent("hashchange"));
    });
    expect(screen.getByTestId("app-stub")).toBeTruthy();
  });
});
