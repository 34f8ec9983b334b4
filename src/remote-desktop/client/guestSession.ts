/**
 * Starts a guest's remote-desktop session: an ordinary client whose signalling socket is opened by a
 * signed bootstrap proof instead of an account ticket. The guest page sees only a handful of statuses,
 * each reported once per change.
 */
import type { ApiClient } from "../../api/client";
import type { RemoteDesktopStopOrigin } from "../../protocol/remoteDesktop";
import { RemoteDesktopClient } from "./client";
import type { RemoteDesktopClientEnvironment } from "./clientEnvironment";
import type { GuestBootstrapProof } from "./signaling";
import { restSignaling } from "./signalingEndpoint";
import type { RemoteDesktopSnapshot } from "./snapshot";

export type GuestSessionStatus = "waiting_for_consent" | "approved" | "denied" | "timeout" | "cancelled";

export interface GuestSessionParams {
  readonly serverId: string;
  readonly hostId: string;
  readonly mode: "view" | "control";
  readonly source: string;
  readonly bootstrapProof: GuestBootstrapProof;
  readonly expiresAt: number;
  readonly onSnapshot?: (snapshot: RemoteDesktopSnapshot) => void;
}

export interface GuestSessionHandle {
  stop(origin: RemoteDesktopStopOrigin): void;
}

export interface GuestSessionStarter {
  start(
    params: GuestSessionParams,
    onStatus: (status: GuestSessionStatus) => void,
  ): Promise<GuestSessionHandle>;
}

/** The part of a client the starter drives. */
export interface GuestSessionClient {
  start(): Promise<void>;
  stop(origin: RemoteDesktopStopOrigin): void;
}

export type GuestClientFactory = (
  serverId: string,
  onSnapshot: (snapshot: RemoteDesktopSnapshot) => void,
  env: Pick<RemoteDesktopClientEnvironment, "guestBootstrapProof">,
) => GuestSessionClient;

export function guestStatusFromSnapshot(
  snapshot: Pick<RemoteDesktopSnapshot, "state" | "error">,
  source: string,
): GuestSessionStatus | null {
  switch (snapshot.state) {
    case "authorizing":
      return source === "attended_link" ? "waiting_for_consent" : null;
    case "failed":
    case "stopped":
      if (snapshot.error === "access_denied") return "denied";
      if (snapshot.error === "negotiation_timeout") return "timeout";
      return "cancelled";
    default:
      return "approved";
  }
}

/** The guest page's clients: their socket address is the page's REST client's base. */
export const restGuestClients =
  (api: ApiClient): GuestClientFactory =>
  (serverId, onSnapshot, env) =>
    new RemoteDesktopClient(serverId, { onSnapshot }, { ...restSignaling(api), ...env });

export function createGuestSessionStarter(createClient: GuestClientFactory): GuestSessionStarter {
  return {
    async start(params, onStatus) {
      let last: GuestSessionStatus | null = null;
      const report = (status: GuestSessionStatus) => {
        if (status === last) return;
        last = status;
        onStatus(status);
      };
      // The proof is copied: the signalling deletes it from its environment once sent.
      const env = { guestBootstrapProof: { ...params.bootstrapProof } };
      const client = createClient(
        params.serverId,
        (snapshot) => {
          params.onSnapshot?.(snapshot);
          const status = guestStatusFromSnapshot(snapshot, params.source);
          if (status !== null) report(status);
        },
        env,
      );
      try {
        await client.start();
      } catch (error) {
        client.stop("start_failure");
        report("cancelled");
        throw error;
      }
      return { stop: (origin) => client.stop(origin) };
    },
  };
}
