/*
 * Mounts the lazily loaded signed-in shell with injected loaders and watches the start screen, the
 * one-time `onShown` call and the failure path. Each loader still goes through the real
 * `loadSignedInShell`, so the chunk guard, the text catalogues and the style sheet import take
 * part while the shell module itself comes from the test. A resolved module is drawn in place of
 * the start screen and its `forgetUserData` lands in the caller's set. A rejected one passes the
 * guard, which reports it as a window event, and is then thrown into the error boundary.
 */
import { render, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { t } from "../../api/i18n";
import { useReportFirstView } from "../../kit/firstView";
import { APP_UPDATE_REQUIRED_EVENT } from "../notices/appUpdate";
import { ErrorBoundary } from "./ErrorBoundary";
import type { SignedInShellProps } from "./SignedInShell";
import { LazySignedInShell, loadSignedInShell, type SignedInShellModule } from "./shellChunk";

/** The signed-in shell arrives as a chunk: the start screen until then, the reload path when it fails. */
const unreachableChunk = () =>
  Promise.reject(new TypeError("Failed to fetch dynamically imported module: /assets/SignedInShell-x.js"));
const loadUnreachable = () => loadSignedInShell(unreachableChunk);

describe("the signed-in shell chunk", () => {
  it("renders the shell once loaded and hands the App what it keeps per user", async () => {
    const forgetUserData = vi.fn();
    const shell = {
      SignedInShell: ({ displayName }: SignedInShellProps) => <p data-testid="shell">{displayName}</p>,
      forgetUserData,
    } as unknown as SignedInShellModule;
    // The component adds the module's `forgetUserData` to this set when the load resolves, which
    // is what the App later runs to clear per-user data.
    const userData = new Set<() => void>();
    const props = { displayName: "Dee" } as unknown as SignedInShellProps;
    const load = () => loadSignedInShell(async () => shell);
    const onShown = vi.fn();
    // The 20 ms grace replaces the default of 3000 ms, which would outlast the one second that
    // `waitFor` waits by default.
    render(
      <LazySignedInShell
        {...props}
        userData={userData}
        load={load}
        onShown={onShown}
        firstViewGraceMs={20}
      />,
    );
    // The load settles in a later turn, so straight after the render the start screen must be up.
    expect(screen.getByTestId("startup-loading")).toBeTruthy();
    expect(onShown).not.toHaveBeenCalled();
    expect((await screen.findByTestId("shell")).textContent).toBe("Dee");
    expect([...userData]).toEqual([forgetUserData]);
    // It shows no session: the page's later loads begin once the grace has passed.
    await waitFor(() => expect(onShown).toHaveBeenCalledTimes(1));
  });

  it("tells the page once the session it opened on is drawn, not before, and only once", async () => {
    // The display name steers the report: any name but "shown" draws a session that is still
    // waiting, so the test decides by a rerender when the first view counts as drawn.
    const View = ({ shown }: { shown: boolean }) => {
      useReportFirstView(shown);
      return <p data-testid={shown ? "chat" : "waiting"} />;
    };
    const shell = {
      SignedInShell: ({ displayName }: SignedInShellProps) => <View shown={displayName === "shown"} />,
      forgetUserData: () => undefined,
    } as unknown as SignedInShellModule;
    const load = () => loadSignedInShell(async () => shell);
    const onShown = vi.fn();
    // Each call passes a new `Set`, so a rerender runs the load effect again. The shell stays
    // mounted through that because `load` resolves to the same component. The 60 second grace
    // cannot run out here, so a call of `onShown` can only come from the view's own report.
    const at = (displayName: string) => (
      <LazySignedInShell
        {...({ displayName } as unknown as SignedInShellProps)}
        userData={new Set()}
        load={load}
        onShown={onShown}
        firstViewGraceMs={60_000}
      />
    );
    const { rerender } = render(at("loading"));
    await screen.findByTestId("waiting");
    // A real pause, so that a call made too early has time to arrive before its absence is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(onShown).not.toHaveBeenCalled();
    rerender(at("shown"));
    await screen.findByTestId("chat");
    await waitFor(() => expect(onShown).toHaveBeenCalledTimes(1));
    // Leaving the drawn state and entering it again repeats the report, which must not reach
    // `onShown` a second time.
    rerender(at("loading"));
    rerender(at("shown"));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(onShown).toHaveBeenCalledTimes(1);
  });

  it("shows the start screen while loading and asks for a reload when the chunk cannot be fetched", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const reports: unknown[] = [];
    const onReport = (event: Event) => reports.push((event as CustomEvent).detail);
    // Attached before the render, because the guard sends its event while the load is failing.
    window.addEventListener(APP_UPDATE_REQUIRED_EVENT, onReport);
    try {
      render(
        <ErrorBoundary>
          <LazySignedInShell {...({} as SignedInShellProps)} userData={new Set()} load={loadUnreachable} />
        </ErrorBoundary>,
      );
      expect(screen.getByTestId("startup-loading")).toBeTruthy();
      expect(screen.queryByTestId("startup-loading-back")).toBeNull();
      // A rejected promise does not reach an error boundary by itself: the component stores the
      // error as its "failed" state and throws it on the next render.
      await waitFor(() => expect(screen.getByText(t("appUpdate.error_reload_message"))).toBeTruthy());
      expect(reports).toContainEqual(
        expect.objectContaining({ reason: "chunk_load_failed", blocking: true }),
      );
    } finally {
      window.removeEventListener(APP_UPDATE_REQUIRED_EVENT, onReport);
    }
  });
});
