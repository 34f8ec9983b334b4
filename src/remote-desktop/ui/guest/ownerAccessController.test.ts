/*
 * Drives the owner access controller through fakes of its API, privacy service and step-up, and
 * compares what it shows with what it sent. Each controller test builds its own panel, whose
 * counter names the epochs epoch-1, epoch-2 and so on, while a list records those whose close went
 * through. Holding that list against the epochs begun is how the tests catch one left open or
 * closed too early. Two tables check the helpers for link expiry and connection length, which need
 * no controller.
 */
import { describe, expect, it, vi } from "vitest";
import type { RemoteDesktopGuestLink } from "../../client/guestAccess";
import type { RemoteDesktopPrivacyEpoch } from "./guestResolution";
import { type OwnerAccessApi, OwnerAccessController } from "./ownerAccessController";
import { canShorten, formatConnectionDuration, shortenedExpiry } from "./ownerAccessRules";

/**
 * An active link with a connection count of 3. An override replaces a field whole, so a caller
 * changing one part of connectionAudit has to spread the rest, as the mutateLink fake does.
 */
const link = (id: string, change: Partial<RemoteDesktopGuestLink> = {}): RemoteDesktopGuestLink => ({
  id,
  hostId: "h",
  label: "L",
  kind: "unattended",
  mode: "control",
  usePolicy: "reusable",
  expiresAt: null,
  authorityGeneration: 1,
  expiryRevision: 1,
  commitRevision: 1,
  state: "active",
  claimed: false,
  createdAt: 1,
  connectionAudit: { connectionCount: 3, totalDurationMs: 0, lastConnectedAt: 5, recentConnections: [] },
  ...change,
});

function panel() {
  // Shared by begin and the createLink fake, so the link created under epoch-1 is called new-1.
  let epochs = 0;
  // Grows only when a close succeeds; one made to reject never gets as far as the push.
  const ended: string[] = [];
  const privacy = {
    begin: vi.fn(
      async (): Promise<RemoteDesktopPrivacyEpoch> => ({ epochId: `epoch-${++epochs}`, revision: epochs }),
    ),
    end: vi.fn(async (_hostId: string, epoch: RemoteDesktopPrivacyEpoch) => void ended.push(epoch.epochId)),
  };
  const api = {
    loadHost: vi.fn(async () => ({
      hostId: "h",
      publicNodeId: "5123456789",
      mergeState: "resolved" as const,
    })),
    listLinks: vi.fn(async () => [link("old")]),
    rotateHost: vi.fn(),
    createLink: vi.fn(async (_input: unknown) => link(`new-${epochs}`)),
    mutateLink: vi.fn(async () =>
      link("old", { mode: "view", connectionAudit: { ...link("x").connectionAudit, connectionCount: 0 } }),
    ),
    revokeLink: vi.fn(async () => link("old", { state: "revoked" })),
    mutatePassword: vi.fn(async (_input: unknown) => ({})),
  } satisfies OwnerAccessApi;
  const stepUp = vi.fn(
    async (_input: { canonicalHostId: string; requestId: string; action: unknown }) => "grant",
  );
  const controller = new OwnerAccessController({
    hostId: "h",
    api,
    privacy,
    stepUp,
    origin: "https://v.test",
  });
  // view is a function because the controller puts a new object in the signal at each change, so a
  // stored view would go stale.
  return { controller, api, privacy, stepUp, ended, view: () => controller.view.value };
}

/**
 * The request body of the given createLink call, or an empty object if there was none. A check
 * that a property is absent would pass on the empty object too, so the first test also checks the
 * label.
 */
const sentRequest = (api: ReturnType<typeof panel>["api"], call = 0): Record<string, unknown> => {
  const input = api.createLink.mock.calls[call]?.[0] as
    | { prepared?: { request: Record<string, unknown> } }
    | undefined;
  return input?.prepared?.request ?? {};
};

describe("owner access: creating links", () => {
  it("sends an attended link without a duration and an unattended one with the chosen duration", async () => {
    const p = panel();
    // The duration is set here on purpose: the attended link must leave it out although the form
    // holds one.
    p.controller.setForm({ kind: "attended", durationMs: 3_600_000, label: "  Desk  " });
    await p.controller.createLink();
    expect(sentRequest(p.api)).not.toHaveProperty("durationMs");
    expect(sentRequest(p.api).label).toBe("Desk");
    p.controller.setForm({ kind: "unattended", durationMs: 3_600_000 });
    await p.controller.closeInvitation();
    await p.controller.createLink();
    expect(sentRequest(p.api, 1).durationMs).toBe(3_600_000);
  });

  it("shows the invitation once, keeps its epoch open until it is closed, and clears the label", async () => {
    const p = panel();
    await p.controller.load();
    p.controller.setForm({ label: "Friend" });
    await p.controller.createLink();
    expect(p.view().invitation?.url).toMatch(/^https:\/\/v\.test\/#invite=v1\.[\w-]{43}$/);
    // The created link goes in front of the loaded one without a second load.
    expect(p.view().links.map((l) => l.id)).toEqual(["new-1", "old"]);
    expect(p.view().form.label).toBe("");
    expect(p.ended).toEqual([]);
    await p.controller.closeInvitation();
    expect(p.view().invitation).toBeNull();
    expect(p.ended).toEqual(["epoch-1"]);
  });

  it("closes the epoch of an invitation that a new one replaces", async () => {
    const p = panel();
    await p.controller.createLink();
    await p.controller.createLink();
    // Only epoch-1 has ended, because the second invitation is still on screen and keeps epoch-2
    // open until the unmount below.
    expect(p.ended).toEqual(["epoch-1"]);
    p.controller.unmount();
    expect(p.privacy.end).toHaveBeenLastCalledWith("h", { epochId: "epoch-2", revision: 2 });
  });

  it("closes its own epoch and that of the invitation it hides when creation fails", async () => {
    const p = panel();
    await p.controller.createLink();
    // The second attempt has already begun epoch-2 when the API call fails, so two epochs are open
    // at that point.
    p.api.createLink.mockRejectedValueOnce(new Error("boom"));
    await p.controller.createLink();
    expect(p.view()).toMatchObject({ invitation: null, errorCode: "boom", busy: false });
    // Sorted because the order does not matter here; the controller ends the failed attempt's own
    // epoch-2 first.
    expect(p.ended.sort()).toEqual(["epoch-1", "epoch-2"]);
  });

  it("turns on privacy recovery when an epoch cannot be closed, and then refuses changes", async () => {
    const p = panel();
    await p.controller.createLink();
    // Only this one close fails. A later one would succeed, yet the changes below are still
    // refused, because recovery stays on.
    p.privacy.end.mockRejectedValueOnce(new Error("refused"));
    await p.controller.closeInvitation();
    expect(p.view()).toMatchObject({
      recovery: true,
      errorCode: "privacy_recovery_required",
      invitation: null,
    });
    await p.controller.createLink();
    await p.controller.changeLink(link("old"), "revoke");
    // The single call is the creation before the failed close, and stepUp is untouched because
    // changeLink stops before it opens an epoch.
    expect(p.api.createLink).toHaveBeenCalledTimes(1);
    expect(p.stepUp).not.toHaveBeenCalled();
  });
});

describe("owner access: loading", () => {
  it("shows a failed load, and a failed manual refresh changes nothing", async () => {
    const p = panel();
    p.api.listLinks.mockRejectedValueOnce(new Error("offline"));
    await p.controller.load();
    expect(p.view()).toMatchObject({ errorCode: "offline", host: null });
    // This good load clears "offline" and fills the host and list, which gives the failing manual
    // refresh something to leave alone.
    await p.controller.load();
    p.api.loadHost.mockRejectedValueOnce(new Error("again"));
    await p.controller.load(true);
    expect(p.view()).toMatchObject({ errorCode: null, host: { publicNodeId: "5123456789" } });
    expect(p.view().links).toHaveLength(1);
  });
});

describe("owner access: changing links", () => {
  it("steps up for exactly the change, sends it with the same request id, and keeps the listed audit", async () => {
    const p = panel();
    await p.controller.load();
    await p.controller.changeLink(link("old"), "reduce_to_view");
    const stepUp = p.stepUp.mock.calls[0]?.[0];
    // The label and expiry that were not passed appear in the action as null; they are not left
    // out.
    expect(stepUp?.action).toEqual({
      kind: "remote_desktop.link.mutate",
      hostId: "h",
      linkId: "old",
      mutation: "reduce_to_view",
      label: null,
      expiresAt: null,
    });
    expect(p.api.mutateLink).toHaveBeenCalledWith(
      expect.objectContaining({
        requestId: stepUp?.requestId,
        stepUpGrant: "grant",
        mutation: "reduce_to_view",
      }),
    );
    // The fake reply carries a count of 0 and the listed link 3, so the mode has to come from the
    // reply and the count from the list.
    expect(p.view().links[0]).toMatchObject({ mode: "view", connectionAudit: { connectionCount: 3 } });
    expect(p.ended).toEqual(["epoch-1"]);
  });

  it("sends a rename as typed and closes the form even when the change fails", async () => {
    const p = panel();
    await p.controller.load();
    p.controller.startRename(link("old"));
    p.controller.editRename("  spaced  ");
    p.api.mutateLink.mockRejectedValueOnce(new Error("conflict"));
    await p.controller.saveRename();
    // The spaces stay, unlike those around the label of a new link, which createLink trims.
    expect(p.api.mutateLink).toHaveBeenCalledWith(expect.objectContaining({ label: "  spaced  " }));
    expect(p.view()).toMatchObject({ rename: null, errorCode: "conflict" });
    expect(p.ended).toEqual(["epoch-1"]);
  });

  it("ends before the change when the step-up is cancelled, still closing the epoch", async () => {
    const p = panel();
    p.stepUp.mockRejectedValueOnce(new Error("step_up_cancelled"));
    // No load is needed first: changeLink works on the link it is given, and an empty list only
    // means there is no row to update.
    await p.controller.changeLink(link("old"), "revoke");
    expect(p.api.revokeLink).not.toHaveBeenCalled();
    expect(p.view().errorCode).toBe("step_up_cancelled");
    expect(p.ended).toEqual(["epoch-1"]);
  });

  // Each row gives the time left and the time expected after shortening, or null where shortening
  // is not offered. 90 minutes become 30 and 61 become 1, an hour less in both cases, while 60
  // seconds cannot be shortened.
  it.each<[string, number, number | null]>([
    ["90 minutes", 90 * 60_000, 30 * 60_000],
    ["61 minutes", 61 * 60_000, 60_000],
    ["60 seconds", 60_000, null],
  ])("shortens a link expiring in %s", (_name, left, expected) => {
    const now = 1_000_000;
    expect(canShorten({ expiresAt: now + left }, now)).toBe(expected !== null);
    if (expected !== null) expect(shortenedExpiry(now + left, now)).toBe(now + expected);
  });

  // 59,999 ms is one short of a full minute, and 61 minutes split into 1 h and 1 min.
  it.each<[number, string]>([
    [59_999, "under 1 min"],
    [10 * 60_000, "10 min"],
    [61 * 60_000, "1 h 1 min"],
  ])("reads a connection of %i ms as %s", (ms, text) => {
    // Stands in for the translator. A key it does not know comes back unchanged, so a wrong key is
    // readable in the failed comparison.
    const t = (key: string, v: Record<string, unknown> = {}) =>
      ({
        "remote_desktop.access_audit_under_minute": "under 1 min",
        "remote_desktop.access_audit_minutes": `${v.minutes} min`,
        "remote_desktop.access_audit_hours_minutes": `${v.hours} h ${v.minutes} min`,
      })[key] ?? key;
    expect(formatConnectionDuration(ms, t)).toBe(text);
  });
});

describe("owner access: the unattended password", () => {
  it("opens the form with an epoch, and Cancel or leaving closes it without a change", async () => {
    const p = panel();
    await p.controller.startPassword("set");
    // The form is open and its epoch too, but busy is false again so that the owner can type and
    // submit.
    expect(p.view()).toMatchObject({ password: { action: "set", value: "" }, busy: false });
    await p.controller.cancelPassword();
    expect(p.ended).toEqual(["epoch-1"]);
    await p.controller.startPassword("change");
    p.controller.unmount();
    // The close is called before unmount returns, though nobody waits for its result, so the call
    // can be checked at once.
    expect(p.privacy.end).toHaveBeenLastCalledWith("h", { epochId: "epoch-2", revision: 2 });
    expect(p.api.mutatePassword).not.toHaveBeenCalled();
  });

  it("sets the typed password after a step-up for that action, then forgets it", async () => {
    const p = panel();
    await p.controller.startPassword("set");
    p.controller.setPasswordValue("correct horse battery");
    await p.controller.submitPassword();
    // The id is made inside the controller, so it is read from the recorded step-up call and then
    // expected both in the action and in the API call.
    const { requestId } = p.stepUp.mock.calls[0]?.[0] ?? { requestId: "" };
    expect(p.stepUp.mock.calls[0]?.[0].action).toEqual({
      type: "remote_desktop.unattended_password.mutation.v1",
      hostId: "h",
      action: "set",
      requestId,
    });
    expect(p.api.mutatePassword).toHaveBeenCalledWith({
      hostId: "h",
      requestId,
      action: "set",
      privacyEpoch: { epochId: "epoch-1", revision: 1 },
      stepUpGrant: "grant",
      password: "correct horse battery",
    });
    expect(p.view().password).toBeNull();
    expect(p.ended).toEqual(["epoch-1"]);
  });

  it("disables at once without a password member", async () => {
    const p = panel();
    // No submitPassword call follows, because startPassword submits a disable by itself.
    await p.controller.startPassword("disable");
    expect(p.api.mutatePassword.mock.calls[0]?.[0]).not.toHaveProperty("password");
    expect(p.ended).toEqual(["epoch-1"]);
  });
});
