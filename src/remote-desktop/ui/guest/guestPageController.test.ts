/*
 * Drives `GuestPageController` through its attempts with fakes for the API, key store, history and
 * session starter. `page` queues the answers that resolving and proving will get; a test then
 * calls the controller, flushes, and reads the view. Session starts stay pending until the test
 * settles them, which lets it place an unmount or a newer attempt between a start and its result.
 * For that reason controller calls that reach a start are not awaited directly, as the await would
 * hang.
 */
import { describe, expect, it, vi } from "vitest";
import type { InviteKeyMaterial } from "../../../protocol/inviteKeyStore";
import type { BrowserSigningKey, InviteBootstrapResult } from "../../../protocol/inviteTokens";
import type { GuestSessionParams, GuestSessionStatus } from "../../client/guestSession";
import { GuestPageController, type GuestPageDeps } from "./guestPageController";
import type { GuestAccessResolution } from "./guestResolution";

/**
 * The cast leaves out the rest of the key; these tests compare only the public key and the
 * thumbprint.
 */
const key = (name: string) =>
  ({ publicKeySpki: `spki-${name}`, thumbprint: `thumb-${name}` }) as BrowserSigningKey;
const material: InviteKeyMaterial = { tokenHash: "a".repeat(64), token: "tok", browserKey: key("invite") };
/**
 * `source` is what the tests vary: "attended_link" leads to waiting for consent, "node_password"
 * to an offer to save the device.
 */
const ready = (source: string, browserKey = key("invite")): GuestAccessResolution => ({
  status: "ready",
  hostId: "h",
  serverId: "srv",
  bootstrapTicket: "ticket",
  expiresAt: 9,
  mode: "control",
  source,
  browserKey,
});

/** A starter whose starts the test settles; each records its status callback and stop calls. */
function fakeStarter() {
  const starts: Array<{
    params: GuestSessionParams;
    report: (s: GuestSessionStatus) => void;
    stop: ReturnType<typeof vi.fn>;
    settle: (error?: Error) => void;
  }> = [];
  const starter = {
    start: (params: GuestSessionParams, report: (s: GuestSessionStatus) => void) =>
      new Promise<{ stop: (origin: string) => void }>((resolve, reject) => {
        // Each start has its own stop spy, so a test can tell which of two sessions was stopped.
        const stop = vi.fn();
        // `settle()` resolves the start with a handle, and `settle(error)` rejects it.
        starts.push({ params, report, stop, settle: (error) => (error ? reject(error) : resolve({ stop })) });
      }),
  };
  return { starter, starts };
}

/**
 * `standalone` defaults to true, so the controller writes to the fake history unless a test says
 * otherwise.
 */
function page(options: { standalone?: boolean; resolutions?: GuestAccessResolution[] } = {}) {
  const { starter, starts } = fakeStarter();
  // Copied because `next` removes entries as it answers, which would otherwise empty the caller's
  // array.
  const resolutions = [...(options.resolutions ?? [])];
  // Resolving and proving draw from this one queue in call order, and an empty queue answers
  // "unavailable".
  const next = async (): Promise<GuestAccessResolution> => resolutions.shift() ?? { status: "unavailable" };
  const history = { state: { keep: 1 } as unknown, replaceState: vi.fn() };
  // Stores the new state as a real history would, so later writes build on it. The `keep` entry
  // shows whether foreign state survives them.
  history.replaceState.mockImplementation((state: unknown) => (history.state = state));
  let keys = 0;
  const deps: GuestPageDeps = {
    api: {
      resolveInvite: vi.fn(next),
      provePassword: vi.fn(next),
      saveDevice: vi.fn(async () => ({ id: "d", publicNodeId: "5123456789", displayName: "D", savedAt: 1 })),
    },
    loadStarter: async () => starter as never,
    storeMaterial: vi.fn(async () => material),
    loadMaterial: vi.fn(async () => material),
    // Numbers the keys from attempt-1, which shows which attempt a key belongs to.
    generateKey: async () => key(`attempt-${++keys}`),
    buildProof: async (r) => ({
      ticket: r.bootstrapTicket,
      browserKeyThumbprint: r.browserKey.thumbprint,
      signature: "sig",
    }),
    standalone: options.standalone ?? true,
    history,
  };
  const controller = new GuestPageController(deps, "");
  // A zero-delay timer fires only after the queued promise callbacks, so a whole chain of awaits
  // over these fakes has run by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  // `view` is a function because each change replaces the view object; a value taken once would go
  // stale.
  return { controller, deps, starts, history, flush, view: () => controller.view.value };
}

const invite: Promise<InviteBootstrapResult> = Promise.resolve({ status: "invite", token: "tok" });

describe("guest page with an invitation", () => {
  it("keeps the invitation's hash in history, waits for consent, and follows the session", async () => {
    const p = page({ resolutions: [ready("attended_link")] });
    void p.controller.mount(invite);
    await p.flush();
    expect(p.history.replaceState).toHaveBeenCalledWith(
      { keep: 1, remoteDesktopInviteTokenHash: material.tokenHash },
      "",
      "/remote-desktop/access",
    );
    expect(p.view()).toMatchObject({ state: "waiting_for_consent", target: { kind: "invite" } });
    const start = p.starts[0];
    // The proof names the invitation's stored key, not a newly generated one.
    expect(start?.params.bootstrapProof).toEqual({
      ticket: "ticket",
      browserKeyThumbprint: "thumb-invite",
      signature: "sig",
    });
    start?.settle();
    await p.flush();
    start?.report("denied");
    expect(p.view().state).toBe("denied");
    // Saving is offered for password sessions only.
    expect(p.view().savingOffered).toBe(false);
  });

  // "password_invalid" is no sensible answer to an invitation, so it ends in the general refusal
  // state.
  it.each<[GuestAccessResolution["status"], string]>([
    ["password_invalid", "invite_unavailable"],
    ["unavailable", "invite_unavailable"],
    ["rate_limited", "cooldown"],
    ["invitation_expired", "invitation_expired"],
    ["auth_required", "auth_required"],
  ])("shows a resolve answered %s as %s", async (status, state) => {
    const p = page({ resolutions: [{ status } as GuestAccessResolution] });
    // Can be awaited, since a refusal starts no session.
    await p.controller.mount(invite);
    expect(p.view().state).toBe(state);
  });

  it("tries again with the same key and stops the earlier session first", async () => {
    const p = page({ resolutions: [ready("unattended_link"), ready("unattended_link")] });
    // "resume" takes the path that loads the stored material by its hash, and an unattended link
    // goes to approved without a wait for consent.
    void p.controller.mount(Promise.resolve({ status: "resume", tokenHash: material.tokenHash }));
    await p.flush();
    expect(p.view().state).toBe("approved");
    p.starts[0]?.settle();
    await p.flush();
    void p.controller.tryAgain();
    await p.flush();
    expect(p.starts[0]?.stop).toHaveBeenCalledWith("guest_retry");
    expect(p.deps.api.resolveInvite).toHaveBeenLastCalledWith({
      token: "tok",
      browserKey: material.browserKey,
    });
    expect(p.starts).toHaveLength(2);
  });

  it("stops a session whose start returns after the page was left", async () => {
    const p = page({ resolutions: [ready("unattended_link")] });
    void p.controller.mount(invite);
    await p.flush();
    // The start is still pending, so the controller holds no session that it could stop here. The
    // handle that arrives afterwards must be stopped instead.
    p.controller.unmount();
    p.starts[0]?.settle();
    await p.flush();
    expect(p.starts[0]?.stop).toHaveBeenCalledWith("guest_unmount");
  });

  it("shows a failed start as unavailable with the generic error", async () => {
    const p = page({ resolutions: [ready("unattended_link")] });
    // The promise is kept so that it can be awaited after the start is rejected. The controller
    // catches the error itself, so the await does not throw.
    const mounted = p.controller.mount(invite);
    await p.flush();
    p.starts[0]?.settle(new Error("remote_desktop_bootstrap_failed"));
    await mounted;
    expect(p.view()).toMatchObject({
      state: "invite_unavailable",
      errorCode: "remote_desktop_bootstrap_failed",
    });
  });

  it("shows a key store failure as unavailable", async () => {
    const p = page();
    // Fails before anything is resolved, which gives "unavailable" rather than the
    // "invite_unavailable" of a failed resolve.
    vi.mocked(p.deps.storeMaterial).mockRejectedValueOnce(
      new Error("remote_desktop_invite_key_storage_failed"),
    );
    await p.controller.mount(invite);
    expect(p.view()).toMatchObject({
      state: "unavailable",
      errorCode: "remote_desktop_invite_key_storage_failed",
    });
  });
});

describe("guest page with a public ID and password", () => {
  // Mounting comes first even without an invitation, because the controller ignores results while
  // it is not mounted. The submission is left running, as a ready answer leads to a pending start.
  const submit = async (p: ReturnType<typeof page>) => {
    await p.controller.mount(Promise.resolve({ status: "unavailable" }));
    p.controller.setPublicNodeId("5123456789");
    p.controller.setPassword("correct horse battery");
    void p.controller.submitPassword();
    await p.flush();
  };

  it("proves with a fresh key, clears the password and offers to save the device", async () => {
    const p = page({ resolutions: [ready("node_password", key("attempt-1"))] });
    await submit(p);
    // The ID goes out as a number, although the view and the saved device keep it as a string.
    expect(p.deps.api.provePassword).toHaveBeenCalledWith({
      publicNodeId: 5123456789,
      password: "correct horse battery",
      browserKey: key("attempt-1"),
    });
    expect(p.view()).toMatchObject({
      state: "approved",
      password: "",
      target: { kind: "public", publicNodeId: "5123456789" },
      pendingDevice: {
        publicNodeId: "5123456789",
        bootstrapTicket: "ticket",
        browserKeyThumbprint: "thumb-attempt-1",
      },
      savingOffered: true,
    });
    await p.controller.saveDevice();
    expect(p.view()).toMatchObject({ deviceSaved: true, pendingDevice: null, savingOffered: false });
  });

  it("keeps the ID in history when sign-in is required, and drops it once ready", async () => {
    const p = page({ resolutions: [{ status: "auth_required" }, ready("node_password")] });
    await submit(p);
    expect(p.view()).toMatchObject({ state: "auth_required", password: "" });
    // Sign-in may reload the page, so the ID is kept in history while the password is already
    // cleared.
    expect(p.history.state).toEqual({ keep: 1, remoteDesktopPublicNodeId: "5123456789" });
    p.controller.setPassword("correct horse battery");
    void p.controller.submitPassword();
    await p.flush();
    expect(p.history.state).toEqual({ keep: 1 });
  });

  it.each<[GuestAccessResolution["status"], string]>([
    ["rate_limited", "cooldown"],
    ["invitation_invalid", "password_unavailable"],
    ["password_invalid", "password_invalid"],
  ])("shows a proof answered %s as %s and returns to the form on Try again", async (status, state) => {
    const p = page({ resolutions: [{ status } as GuestAccessResolution] });
    await submit(p);
    expect(p.view().state).toBe(state);
    // Without an invitation there is nothing to resolve again, so the page goes back to the form
    // with the ID still filled in.
    await p.controller.tryAgain();
    expect(p.view()).toMatchObject({ state: "idle", publicNodeId: "5123456789", password: "" });
  });

  it("stops a session of an attempt overtaken by a newer one", async () => {
    const p = page({ resolutions: [ready("node_password"), ready("node_password")] });
    await submit(p);
    p.controller.setPassword("correct horse battery");
    // Submitted while the first start is pending. Its late handle is stopped with "guest_retry",
    // not "guest_unmount", because the page is still mounted.
    void p.controller.submitPassword();
    await p.flush();
    p.starts[0]?.settle();
    await p.flush();
    expect(p.starts[0]?.stop).toHaveBeenCalledWith("guest_retry");
    expect(p.starts).toHaveLength(2);
  });

  it("keeps the Save offer when saving fails", async () => {
    const p = page({ resolutions: [ready("node_password")] });
    await submit(p);
    // Rejects one call only. The pending device stays in the view, so the owner of the page can
    // press Save again.
    vi.mocked(p.deps.api.saveDevice).mockRejectedValueOnce(new Error("boom"));
    await p.controller.saveDevice();
    expect(p.view()).toMatchObject({ savingOffered: true, errorCode: "boom", deviceSaved: false });
  });
});
