/*
 * Follows one push message from device registration to the opened session. The App signs in with a
 * phone bridge in place and registers a token with the harness server; the test then queues a
 * notification there, takes it from the outbox and hands it to the service worker itself. The last
 * part sends the worker a tap and watches the page's address and the notification list. Each stage
 * needs the one before it, so the order of the steps is fixed.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { CDPSession, Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, until } from "../helpers";
import { exposePhoneBridge, PUSH_WORKER_SCOPE, SCRIPTED_PUSH_TOKEN } from "../phoneBridge";

type Registration = { token: string; platform: string };
/**
 * The payload is turned into a string before delivery, so the worker receives it as text. Its tag
 * is what the test later uses to find and tap the notification.
 */
type OutboxEntry = { token: string; payload: { title: string; body: string; tag: string; data: object } };

/**
 * Push in the phone app: the phone bridge's push service is the harness's push worker. The stand-in
 * records the token the App registers; each notification the test puts in the stand-in's outbox is
 * delivered to the worker through the DevTools protocol, which needs no subscription.
 */
describe("push notifications in the phone app", () => {
  const h = useBrowserHarness();

  // Runs in Node without the page's cookies. The path doubles as the assertion message, so a
  // failure names the route.
  async function getJson<T>(path: string): Promise<T> {
    const reply = await fetch(`${h.server.url}${path}`);
    assert.equal(reply.status, 200, path);
    return (await reply.json()) as T;
  }

  /** The worker's registration id, as the DevTools protocol reports it. */
  async function workerRegistration(cdp: CDPSession): Promise<string> {
    let id: string | null = null;
    // The listener is attached before the domain is enabled, so that updates sent in answer to
    // enabling are not missed; the worker may have been registered long before.
    cdp.on("ServiceWorker.workerRegistrationUpdated", (event) => {
      // The protocol reports absolute scope URLs, hence the match on the ending. Deleted
      // registrations are skipped, as their ids can take no delivery.
      for (const r of event.registrations)
        if (r.scopeURL.endsWith(PUSH_WORKER_SCOPE) && !r.isDeleted) id = r.registrationId;
    });
    await cdp.send("ServiceWorker.enable");
    await until(() => id !== null, "the push worker's registration");
    // The compiler does not see the assignment made inside the listener and still takes id for
    // null, so the cast goes through unknown.
    return id as unknown as string;
  }

  // The callback runs in the browser and cannot see this module's constants, so the scope is
  // passed as an argument. Notification objects do not survive the trip back to Node, which is why
  // plain fields are copied out. Without a registration the result is an empty list.
  const notifications = (page: Page) =>
    page.evaluate(async (scope) => {
      const registration = await navigator.serviceWorker.getRegistration(scope);
      const list = (await registration?.getNotifications()) ?? [];
      return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
    }, PUSH_WORKER_SCOPE);

  it("registers the device's token, shows a delivered notification and opens its session when tapped", async () => {
    const { page, context } = await h.openPage({ permissions: ["notifications"] });
    const url = h.server.url;
    // The bridge has to be in place before the first navigation, so that the App finds it, and the
    // stored server address, while it starts.
    await exposePhoneBridge(
      page,
      { preferences: new Map([["vorn_server_url", url]]) },
      { platform: "ios", push: true },
    );
    // Registrations from earlier activity may already be there. With 2 present, slice(2) below
    // leaves just the new ones, and at(-1) takes the latest.
    const before = (await getJson<{ tokens: Registration[] }>("/__control/push-registrations")).tokens.length;

    await page.goto(url);
    await page.getByTestId("password-mode").click();
    await page.locator('input[name="username"]').fill(h.server.state.config.demoEmail);
    await page.locator('input[name="password"]').fill(h.server.state.config.demoPassword);
    await page.getByTestId("password-signin").click();
    await page.getByTestId("app-signed-in").waitFor();

    let registered: Registration | undefined;
    await until(
      async () => {
        const { tokens } = await getJson<{ tokens: Registration[] }>("/__control/push-registrations");
        registered = tokens.slice(before).at(-1);
        return registered !== undefined;
      },
      "the registered push token",
      20_000,
    );
    assert.equal(registered?.platform, "ios");
    // Offline Chromium reaches no push service: the subscription fails with its error, not silently.
    if (registered?.token === SCRIPTED_PUSH_TOKEN) {
      const error = await page.evaluate(
        () => (window as { __velmoraPushSubscribeError?: string }).__velmoraPushSubscribeError,
      );
      // A missing error becomes an empty string, which fails the match, so the fallback token is
      // accepted only together with a recorded reason.
      assert.match(error ?? "", /push service|AbortError|NotAllowedError|Registration failed/i);
    }

    const cdp = await context.newCDPSession(page);
    const registrationId = await workerRegistration(cdp);
    // The data names the session that the tap must open later on; the hash check below looks for
    // the same name.
    await control(h.server, "push-outbox", {
      title: "Session finished",
      body: "beacon is idle",
      tag: "beacon-idle",
      data: { serverId: "srv-alpha", session: "vorn_beacon_brain" },
    });
    const { entries } = await getJson<{ entries: OutboxEntry[] }>("/__control/push-outbox");
    assert.equal(entries.length, 1);
    assert.equal(entries[0]?.token, registered?.token);
    // Here the test plays the push service's part: it addresses the worker by origin and
    // registration id and passes the payload as JSON text.
    for (const entry of entries)
      await cdp.send("ServiceWorker.deliverPushMessage", {
        origin: new URL(url).origin,
        registrationId,
        data: JSON.stringify(entry.payload),
      });
    // The worker shows the notification in its own time after the delivery, so the test polls for
    // the tag.
    await until(
      async () => (await notifications(page)).some((n) => n.tag === "beacon-idle"),
      "the shown notification",
    );
    assert.deepEqual(
      (await notifications(page)).find((n) => n.tag === "beacon-idle"),
      {
        title: "Session finished",
        body: "beacon is idle",
        tag: "beacon-idle",
      },
    );

    // The tap runs the worker's click handler; the bridge hands it to the App, which opens the session.
    await page.evaluate(async (scope) => {
      const registration = await navigator.serviceWorker.getRegistration(scope);
      // If the registration or its active worker were missing, this would quietly do nothing, and
      // the wait for the hash below would be what fails.
      registration?.active?.postMessage({ kind: "tap", tag: "beacon-idle" });
    }, PUSH_WORKER_SCOPE);
    await page.waitForFunction(() => location.hash.includes("vorn_beacon_brain"), undefined, {
      timeout: 15_000,
    });
    await until(async () => (await notifications(page)).length === 0, "the tapped notification closed");
  });
});
