/*
 * Runs both ends of a remote desktop connection in separate browser pages and inspects the harness
 * server's guestAccess state from the same process. Before each test that state is reset and a
 * host page is started, so a guest always has a machine to reach. Guest tests arrive by invitation
 * link or by public ID and password, then check the status text, the video and what the server
 * recorded. Owner tests mount the access panel on a page with a passkey, change links or the
 * password there, and see the effect on the server or on a joining guest.
 */
import assert from "node:assert/strict";
import { beforeEach, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { createInviteToken } from "../../src/protocol/inviteTokens";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi, until } from "../helpers";

const HOST = "srv-alpha";
const PUBLIC_ID = "5123456789";
const PASSWORD = "correct horse battery";

/**
 * A guest in a browser context of its own joins the desktop of the demo owner's machine, whose host is
 * played by another page through the stand-in's host socket.
 */
describe("remote desktop guest page", () => {
  const h = useBrowserHarness();

  // Both resets come before the host starts, so links, redemptions and passwords from an earlier
  // test cannot leak in and the new host registers on cleared state.
  beforeEach(async () => {
    await control(h.server, "remote-desktop", { reset: true });
    h.server.guestAccess.reset();
    const host = (await h.openPage()).page;
    await host.goto(`${h.server.url}/__harness/`);
    // The __harness object may be used only once the page has set this flag.
    await host.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    await host.evaluate((id) => window.__harness.rdHostStart(id), HOST);
  });

  // The server is given just the hash of the token. The token itself travels in the URL's
  // fragment, which browsers do not send with a request. The link is reusable because some tests
  // resolve the same one twice, after a retry or a reload.
  const inviteLink = async (kind: "attended" | "unattended") => {
    const { token, tokenHash } = await createInviteToken();
    h.server.guestAccess.addLink(HOST, {
      kind,
      mode: "view",
      usePolicy: "reusable",
      tokenHash,
      label: "Guest",
    });
    return `${h.server.url}/#invite=v1.${token}`;
  };
  // Every call opens a new page. Passing false leaves it signed out, for the test that starts at
  // the sign-in prompt.
  const guest = async (signedIn = true) => {
    const { page } = await h.openPage();
    if (signedIn) await signInThroughApi(h.server, page);
    return page;
  };
  const status = (page: Page) => page.locator(".rd-guest-status");
  // A video element reports a width of 0 until it knows the dimensions of its stream, so a
  // positive width shows that media arrived, not just that the element exists.
  const pictureShows = (page: Page) =>
    page.waitForFunction(
      () => (document.querySelector<HTMLVideoElement>(".rd-guest-screen")?.videoWidth ?? 0) > 0,
      undefined,
      { timeout: 30_000 },
    );
  // Without exact, Playwright matches names by substring, and a short name such as "Connect" could
  // then hit other buttons too.
  const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

  it("joins with an unattended invitation: address scrubbed, proof redeemed, the picture shows", async () => {
    const page = await guest();
    await page.goto(await inviteLink("unattended"));
    // Path and hash are joined so that one comparison proves both that the page moved to the
    // access path and that no token is left in the fragment.
    assert.equal(new URL(page.url()).pathname + new URL(page.url()).hash, "/remote-desktop/access");
    await status(page).getByText("Approved. Connecting…").waitFor();
    await pictureShows(page);
    // The redemption must carry the thumbprint seen when the link was resolved, and deepEqual also
    // requires that there was exactly one.
    const [resolved] = h.server.guestAccess.resolvedThumbprints;
    assert.deepEqual(h.server.guestAccess.redemptions, [{ thumbprint: resolved, source: "unattended_link" }]);
    // count() does not wait, so these absence checks run after the picture shows, when the page
    // has reached its final state.
    assert.equal(await button(page, "Save to my devices").count(), 0);
    assert.equal(await page.getByText("Keep this page open.", { exact: false }).count(), 0);
  });

  it("waits for consent on an attended invitation, then shows a denial and tries again", async () => {
    const page = await guest();
    await page.goto(await inviteLink("attended"));
    await status(page).getByText("Waiting for owner consent…").waitFor();
    await page
      .getByText("Keep this page open. No desktop traffic starts until approval completes.")
      .waitFor();
    // The decision is made only once a request is pending on the server; the page's waiting text
    // alone does not prove that it has arrived.
    await until(() => h.server.guestAccess.pendingConsents() === 1, "the consent request");
    h.server.guestAccess.decideConsent(false);
    await status(page).getByText("The request was denied.").waitFor();

    await button(page, "Try again").click();
    await until(() => h.server.guestAccess.pendingConsents() === 1, "the second consent request");
    // The retry resolves the link again, and an equal thumbprint shows that it used the same
    // browser key as the denied attempt.
    const [first, second] = h.server.guestAccess.resolvedThumbprints;
    assert.equal(second, first);
    h.server.guestAccess.decideConsent(true);
    await status(page).getByText("Approved. Connecting…").waitFor();
    await pictureShows(page);
  });

  it("keeps the invitation through sign-in and a reload, with the same browser key", async () => {
    const page = await guest(false);
    await page.goto(await inviteLink("unattended"));
    await status(page).getByText("Sign in or create an account to continue.").waitFor();
    assert.equal(await button(page, "Sign in").count(), 1);
    assert.equal(await button(page, "Create account").count(), 1);
    assert.equal(await button(page, "Try again").count(), 0);

    await signInThroughApi(h.server, page);
    await page.reload();
    // The link itself pointed at the root path, so this shows that the reload started from the
    // guest address and the invitation came from what the browser had kept.
    assert.equal(new URL(page.url()).pathname, "/remote-desktop/access");
    await status(page).getByText("Approved. Connecting…").waitFor();
    await page.reload();
    await status(page).getByText("Approved. Connecting…").waitFor();
    // Two resolves are expected, one for each load after signing in. The status text can appear
    // before the server's list is read, hence the polling.
    await until(() => h.server.guestAccess.resolvedThumbprints.length === 2, "the second resolve");
    const [first, second] = h.server.guestAccess.resolvedThumbprints;
    assert.equal(second, first);
  });

  it("joins with the public ID and password and saves the device", async () => {
    h.server.guestAccess.setPassword(HOST, PASSWORD);
    const page = await guest();
    await page.goto(`${h.server.url}/remote-desktop/access`);
    const connect = button(page, "Connect");
    // Characters other than digits are dropped while typing: without the hyphen, a and x, the
    // input 51-23a4x56789 becomes 5123456789.
    await page.getByLabel("Public ID").pressSequentially("51-23a4x56789");
    assert.equal(await page.getByLabel("Public ID").inputValue(), PUBLIC_ID);
    // This value keeps the button disabled, so the form holds it back before anything is sent.
    await page.getByLabel("Password").fill("too short");
    assert.equal(await connect.isDisabled(), true);
    await page.getByLabel("Password").fill(PASSWORD);

    // The flag is set before the click, so even the correct password is turned away on this
    // attempt.
    h.server.guestAccess.proofRateLimited = true;
    await connect.click();
    await status(page).getByText("Too many attempts. Wait before trying again.").waitFor();
    await button(page, "Try again").click();
    // Trying again keeps the public ID but clears the password, which is why the password is
    // filled in a second time below.
    assert.equal(await page.getByLabel("Public ID").inputValue(), PUBLIC_ID);
    assert.equal(await page.getByLabel("Password").inputValue(), "");

    h.server.guestAccess.proofRateLimited = false;
    await page.getByLabel("Password").fill(PASSWORD);
    await button(page, "Connect").click();
    await status(page).getByText(`Target ${PUBLIC_ID}`).waitFor();
    await pictureShows(page);
    // The recorded source separates this route from an invitation, which is recorded as
    // unattended_link.
    assert.equal(h.server.guestAccess.redemptions[0]?.source, "node_password");

    await button(page, "Save to my devices").click();
    await status(page).getByText("Saved to my devices").waitFor();
    // The request carries the guest page's cookies, so the answer is the saved list of the
    // signed-in user.
    const saved = await page.request.get(`${h.server.url}/api/remote-desktop/guest/saved-devices`);
    const { devices } = (await saved.json()) as { devices: Array<{ publicNodeId: string; hostId?: string }> };
    assert.ok(
      devices.some((d) => d.publicNodeId === PUBLIC_ID && d.hostId === HOST),
      JSON.stringify(devices),
    );
  });

  it("refuses a wrong password without starting a session", async () => {
    h.server.guestAccess.setPassword(HOST, PASSWORD);
    const page = await guest();
    // The public ID can also come from the query string, which fills the field in advance.
    await page.goto(`${h.server.url}/remote-desktop/access?publicId=${PUBLIC_ID}`);
    assert.equal(await page.getByLabel("Public ID").inputValue(), PUBLIC_ID);
    // Unlike "too short" in the test above, this value leaves Connect enabled, so the refusal
    // comes as an answer to a submitted attempt.
    await page.getByLabel("Password").fill("not the password");
    await button(page, "Connect").click();
    await status(page).getByText("The public ID or password is incorrect.").waitFor();
    assert.deepEqual(h.server.guestAccess.redemptions, []);
  });

  /** Passkeys need a named host: the owner's page runs on "localhost" with a virtual authenticator. */
  const ownerOrigin = () => h.server.url.replace("127.0.0.1", "localhost");
  // Builds an owner page in a fixed order: a virtual authenticator, a login, a registered passkey,
  // then the mounted panel. The passkey must exist before the panel is used, because the changes
  // made there ask for a step-up.
  const ownerPanel = async () => {
    const { page } = await h.openPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("WebAuthn.enable");
    // User verification and presence are simulated, so passkey prompts are answered without anyone
    // touching the browser.
    await cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: {
        protocol: "ctap2",
        transport: "internal",
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    const { demoEmail: email, demoPassword: password } = h.server.state.config;
    const login = await page.request.post(`${ownerOrigin()}/api/auth/password/login`, {
      data: { email, password },
    });
    assert.equal(login.status(), 200);
    await page.goto(`${ownerOrigin()}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    // No named functions inside: the page gets the callback's source as written.
    const registered = await page.evaluate(async () => {
      const headers = {
        "content-type": "application/json",
        "x-csrf-token": decodeURIComponent(/qlx_csrf=([^;]+)/.exec(document.cookie)?.[1] ?? ""),
      };
      const begin = await fetch("/api/auth/passkey/register/begin", { method: "POST", headers, body: "{}" });
      const options = (await begin.json()) as {
        challengeId: string;
      } & PublicKeyCredentialCreationOptionsJSON;
      // WebAuthn works with binary buffers while the server speaks JSON: the options are parsed
      // into buffers here, and toJSON turns the credential back into text. The challengeId ties
      // the completion to the begin request.
      const credential = (await navigator.credentials.create({
        publicKey: PublicKeyCredential.parseCreationOptionsFromJSON(options),
      })) as PublicKeyCredential;
      const done = await fetch("/api/auth/passkey/register/complete", {
        method: "POST",
        headers,
        body: JSON.stringify({ challengeId: options.challengeId, response: credential.toJSON() }),
      });
      return done.status;
    });
    assert.equal(registered, 200);
    await page.evaluate((host) => window.__harness.rdOwnerAccessMount(host), HOST);
    // The public ID appearing in the panel is the sign that it has loaded and can be operated.
    await page.getByText(PUBLIC_ID).waitFor();
    return page;
  };
  // Returns the link's URL, which has to be read while the dialog is open. Only the unattended
  // type gets a validity choice here. The dialog must be gone before returning, so that it does
  // not cover the panel's buttons for the caller.
  const createLink = async (owner: Page, kind: string, label: string) => {
    await owner.getByLabel("Invite label").fill(label);
    await owner.getByLabel("Invite type").selectOption(kind);
    if (kind === "unattended") await owner.getByLabel("Valid for").selectOption("3600000");
    await button(owner, "Create one-time link").click();
    const dialog = owner.getByRole("dialog", { name: "One-time invitation" });
    const url = await dialog.getByLabel("One-time invite link").inputValue();
    await button(owner, "Close").click();
    await dialog.waitFor({ state: "detached" });
    return url;
  };

  it("lets the owner create, reduce, shorten and revoke a link, each change stepped up", async () => {
    const owner = await ownerPanel();
    const url = await createLink(owner, "unattended", "Friend");
    assert.match(url, /\/#invite=v1\.[\w-]{43}$/);
    // Creating a link must leave no epoch open; the same check at the end covers the three later
    // changes.
    assert.equal(h.server.guestAccess.openEpochs.size, 0);
    // This is the server's own object, not a snapshot, so the polls below see its mode and expiry
    // change as the owner clicks.
    const created = h.server.guestAccess.links[0];
    assert.ok(created && created.expiresAt !== null && created.label === "Friend");

    const page = await guest();
    // The guest helper signed in at the harness server's own address. This adds a login for
    // localhost, the host on which the owner's panel made the link.
    await page.request.post(`${ownerOrigin()}/api/auth/password/login`, {
      data: { email: h.server.state.config.demoEmail, password: h.server.state.config.demoPassword },
    });
    await page.goto(url);
    await status(page).getByText("Approved. Connecting…").waitFor();
    await pictureShows(page);

    const row = owner.locator(".rd-owner-link").first();
    await button(owner, "Reduce to view").click();
    await until(() => created.mode === "view", "the link reduced to view");
    // Once the link is view-only there is nothing left to reduce, so the row must lose that
    // button.
    await row.getByRole("button", { name: "Reduce to view" }).waitFor({ state: "detached" });
    const before = created.expiresAt ?? 0;
    await button(owner, "Shorten").click();
    await until(() => (created.expiresAt ?? 0) < before, "the link shortened");
    // A lower expiry alone would also pass with a tiny cut; this bounds it to at most 60,000 ms
    // from now.
    assert.ok((created.expiresAt ?? 0) - Date.now() <= 60_000);
    await button(owner, "Revoke").click();
    await row.getByText("Revoked").waitFor();
    assert.equal(await row.getByRole("button").count(), 0);
    // Step-ups are recorded in the order of the clicks, one for each change to the existing link.
    // Creating the link adds no entry to this list.
    assert.deepEqual(
      h.server.guestStepUp.issued.map((action) => (action as { mutation: string }).mutation),
      ["reduce_to_view", "shorten_expiry", "revoke"],
    );
    assert.equal(h.server.guestAccess.openEpochs.size, 0);
  });

  it("sets the unattended password under a step-up, and blocks changes after a refused epoch end", async () => {
    const owner = await ownerPanel();
    await button(owner, "Set password").click();
    await owner.getByLabel("Password", { exact: true }).fill(PASSWORD);
    await button(owner, "Save").click();
    // The button comes back when the form has closed, so the step-up check does not run before the
    // save is through.
    await button(owner, "Set password").waitFor();
    assert.deepEqual(
      h.server.guestStepUp.issued.map((a) => (a as { action: string }).action),
      ["set"],
    );
    // A guest joins with the new password, which proves that it took effect on the server and not
    // just in the panel.
    const page = await guest();
    await page.goto(`${h.server.url}/remote-desktop/access?publicId=${PUBLIC_ID}`);
    await page.getByLabel("Password").fill(PASSWORD);
    await button(page, "Connect").click();
    await pictureShows(page);

    // Set only now, so that the password change and the guest's join above finish normally and the
    // next change is the first to meet the refusal.
    h.server.guestAccess.refuseEpochEnd = true;
    // The link is still created and its dialog closed; the block appears afterwards, as a result
    // of the epoch that could not be ended.
    await createLink(owner, "attended", "Later");
    await owner
      .getByText(
        "Screen privacy could not be safely released. Access changes are blocked until recovery completes.",
      )
      .waitFor();
    assert.equal(await button(owner, "Create one-time link").isDisabled(), true);
    assert.equal(await button(owner, "Set password").isDisabled(), true);
    // Only the controls that change access are blocked. Refresh has to stay usable in this state.
    assert.equal(await button(owner, "Refresh").isDisabled(), false);
  });
});
