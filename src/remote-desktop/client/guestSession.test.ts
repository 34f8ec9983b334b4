import { describe, expect, it, vi } from "vitest";
import type { RemoteDesktopSessionState } from "../../protocol/remoteDesktop";
import type { RemoteDesktopClientEnvironment } from "./clientEnvironment";
import {
  createGuestSessionStarter,
  type GuestSessionParams,
  type GuestSessionStatus,
  guestStatusFromSnapshot,
} from "./guestSession";
import type { RemoteDesktopSnapshot } from "./snapshot";

const proof = { ticket: "t", browserKeyThumbprint: "k", signature: "s" };

function harness(startResult: () => Promise<void> = () => Promise.resolve()) {
  let emit: (snapshot: RemoteDesktopSnapshot) => void = () => {};
  const envs: Pick<RemoteDesktopClientEnvironment, "guestBootstrapProof">[] = [];
  const client = { start: vi.fn(startResult), stop: vi.fn() };
  const starter = createGuestSessionStarter((_serverId, onSnapshot, env) => {
    emit = onSnapshot;
    envs.push(env);
    return client;
  });
  const statuses: GuestSessionStatus[] = [];
  const params = (source: string): GuestSessionParams => ({
    serverId: "srv",
    hostId: "h",
    mode: "control",
    source,
    bootstrapProof: proof,
    expiresAt: 1,
  });
  const snap = (state: RemoteDesktopSessionState, error?: string) =>
    emit({ state, ...(error ? { error } : {}) } as RemoteDesktopSnapshot);
  return { starter, client, envs, statuses, params, snap };
}

describe("guest status of a session snapshot", () => {
  it.each([
    ["authorizing", undefined, "attended_link", "waiting_for_consent"],
    ["authorizing", undefined, "unattended_link", null],
    ["authorizing", undefined, "node_password", null],
    ["failed", "access_denied", "attended_link", "denied"],
    ["stopped", "negotiation_timeout", "unattended_link", "timeout"],
    ["failed", "daemon_offline", "unattended_link", "cancelled"],
    ["stopped", undefined, "unattended_link", "cancelled"],
    ["connecting", undefined, "attended_link", "approved"],
    ["reconnecting", undefined, "node_password", "approved"],
    ["stopping", undefined, "node_password", "approved"],
  ] as const)("%s (%s) for %s is %s", (state, error, source, expected) => {
    expect(guestStatusFromSnapshot({ state, error }, source)).toBe(expected);
  });
});

describe("guest session starter", () => {
  it("opens the client with a copy of the proof and reports each status change once", async () => {
    const h = harness();
    const seen: string[] = [];
    const handle = await h.starter.start(
      { ...h.params("attended_link"), onSnapshot: (s) => seen.push(s.state) },
      (s) => h.statuses.push(s),
    );
    expect(h.envs[0]?.guestBootstrapProof).toEqual(proof);
    expect(h.envs[0]?.guestBootstrapProof).not.toBe(proof);
    h.snap("authorizing");
    h.snap("authorizing");
    h.snap("preparing");
    h.snap("direct");
    h.snap("failed", "access_denied");
    expect(h.statuses).toEqual(["waiting_for_consent", "approved", "denied"]);
    expect(seen).toEqual(["authorizing", "authorizing", "preparing", "direct", "failed"]);
    handle.stop("guest_unmount");
    expect(h.client.stop).toHaveBeenCalledWith("guest_unmount");
  });

  it("goes from nothing straight to approved for an unattended link, and a guest stop is cancelled", async () => {
    const h = harness();
    await h.starter.start(h.params("unattended_link"), (s) => h.statuses.push(s));
    h.snap("authorizing");
    h.snap("connecting");
    h.snap("stopped");
    expect(h.statuses).toEqual(["approved", "cancelled"]);
  });

  it("stops a client that failed to start, reports cancelled and rethrows", async () => {
    const failure = new Error("remote_desktop_bootstrap_failed");
    const h = harness(() => Promise.reject(failure));
    await expect(h.starter.start(h.params("node_password"), (s) => h.statuses.push(s))).rejects.toBe(failure);
    expect(h.client.stop).toHaveBeenCalledWith("start_failure");
    expect(h.statuses).toEqual(["cancelled"]);
  });
});
