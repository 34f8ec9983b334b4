/*
 * Drives the push prompt through the whole signed-in app: one known server, a second one
 * announced, and the answer followed to the request it posts. The app has to be rendered first,
 * since it fills the listener set that the test then calls.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ServerRecord } from "../../machines/servers";
import type { FakeAppClient } from "../../test/fakeClient";
import { createTestLoopDeps, memoryRouteEnv } from "../../test/loopFixture";
import { MemoryStorage } from "../../test/memoryStorage";
import { SignedInApp } from "../shell/SignedInApp";

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("new server push prompt in the App", () => {
  it("a server that appeared is offered; keeping it muted posts the explicit list", async () => {
    const posts: unknown[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
        // Just the bodies of preference requests are kept; any other request the app makes gets
        // the same empty JSON object as its answer.
        if (String(input).includes("/api/push/preferences")) posts.push(JSON.parse(String(init?.body)));
        return new Response("{}", { status: 200, headers: { "content-type": "application/json" } });
      }),
    );
    const local = new MemoryStorage();
    const { routeEnv } = memoryRouteEnv("#/s1", local);
    const { deps, clients } = createTestLoopDeps({ local, routeEnv, serverCount: 1 });
    const listeners = new Set<(fresh: readonly ServerRecord[], prior: readonly string[]) => void>();
    render(
      <SignedInApp
        loopDeps={deps}
        displayName="Dee"
        onSignOut={() => undefined}
        newServerListeners={listeners}
      />,
    );
    act(() => (clients.at(-1) as FakeAppClient).status("connected", "socket_open"));
    act(() => {
      // The second argument holds the ids known before the new machine. With no listener
      // registered this loop would do nothing and the wait below would time out.
      for (const listener of listeners) listener([{ id: "s2", name: "Two" }], ["s1"]);
    });
    // The prompt's code comes with the first machine offered; the offer waits for it (on a loaded
    // machine behind the other chunks the signed-in page fetches meanwhile).
    const prompt = await screen.findByTestId("new-device-push-prompt", {}, { timeout: 20_000 });
    expect(prompt.textContent).toContain('"Two"');
    fireEvent.click(screen.getByText("Keep muted"));
    await waitFor(() => expect(screen.queryByTestId("new-device-push-prompt")).toBeNull());
    // The muted machine s2 is expressed by its absence: the list names s1 alone. The comparison
    // also proves a single post.
    expect(posts).toEqual([{ enabledServerIds: ["s1"] }]);
  });
});
