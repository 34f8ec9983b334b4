/*
 * Runs the signed-in app on a fake client and plays the phone by calling the listener the app
 * registered. A share with text goes through the picker into a session's pane, then a blank one is
 * refused and cancelled. The connection and the session list come first, because the picker offers
 * the sessions from that list.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { beforeAll, describe, expect, it } from "vitest";
import type { SharedPayload } from "../../navigation/panels/sharedPayloads";
import type { FakeAppClient } from "../../test/fakeClient";
import { createTestLoopDeps, memoryRouteEnv, sessionListMessage } from "../../test/loopFixture";
import { MemoryStorage } from "../../test/memoryStorage";
import { installSignedInAppHooks } from "../../test/signedInAppHooks";
import { LazyShareTargetModal } from "../layout/LayoutDialogs";
import { layoutLayers } from "../layout/LayoutLayersHost";
import { SignedInApp } from "../shell/SignedInApp";

function setup() {
  const local = new MemoryStorage();
  const { routeEnv } = memoryRouteEnv("#/s1", local);
  const test = createTestLoopDeps({ local, routeEnv });
  // Does nothing until the app subscribes; from then on `share` calls the app's own callback,
  // inside `act` so that its render is done when the call settles.
  let deliver: (share: SharedPayload) => void = () => undefined;
  render(
    <SignedInApp
      loopDeps={test.deps}
      displayName="Dee"
      onSignOut={() => undefined}
      listenForSharedPayloads={(onShare) => {
        deliver = onShare;
        return () => undefined;
      }}
    />,
  );
  // Looked up at each call, so the newest client is used even if the app has created another
  // since.
  const last = () => test.clients.at(-1) as FakeAppClient;
  return { last, share: (s: SharedPayload) => act(() => deliver(s)) };
}

installSignedInAppHooks();

// The share picker loads on first use; fetched ahead, it draws at once as in a warm page. The layout's
// dialogs around it come after the session's view: the first share comes before their code.
beforeAll(() => LazyShareTargetModal.preload(), 120_000);

describe("content shared from the phone", () => {
  it("asks for the session, then hands the share to it; an empty share cannot be sent anywhere", async () => {
    const t = setup();
    await act(() => t.last().status("connected", "socket_open"));
    await act(() => t.last().emit(sessionListMessage(["vorn_a_brain", "vorn_b_brain"])));
    // Confirms that the dialogs' code is not in yet, which makes the share below the one that
    // brings it. The query after it therefore waits, with a long limit.
    expect(layoutLayers.loaded()).toBeUndefined();
    await t.share({ id: "p1", files: [], text: "look at this" });
    const dialog = await screen.findByRole("dialog", { name: "Share to Session" }, { timeout: 30_000 });
    expect(dialog.textContent).toContain("look at this");
    fireEvent.click(
      dialog.querySelector('.share-target-session[data-session-name="vorn_b_brain"]') as Element,
    );
    expect(screen.queryByRole("dialog", { name: "Share to Session" })).toBeNull();
    // Panes can be in the document while hidden, so `:not([hidden])` is what shows that the chosen
    // session is the one on screen.
    expect(
      document.querySelector('[data-testid="session-pane"][data-session-name="vorn_b_brain"]:not([hidden])'),
    ).toBeTruthy();

    await t.share({ id: "p2", files: [], text: "  " });
    // The dialogs are loaded by now, so the picker must be there without waiting.
    const empty = screen.getByRole("dialog", { name: "Share to Session" });
    const session = empty.querySelector('.share-target-session[data-session-name="vorn_a_brain"]');
    // Two spaces and no files count as nothing to send: the session is still listed but cannot be
    // chosen, which leaves Cancel as the way out.
    expect((session as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByText("Cancel"));
    expect(screen.queryByRole("dialog", { name: "Share to Session" })).toBeNull();
  });
});
