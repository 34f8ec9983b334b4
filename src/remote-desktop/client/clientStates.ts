/**
 * The three long-lived states of a remote-desktop client, each a union changed by one transition
 * function: the client's life, the ICE generation of its peer connection, and the episode of a lost
 * signalling socket. An event that does not apply to the current state leaves it as it is.
 */

export type ClientLife =
  | { readonly kind: "new" }
  /** The first signalling connection is being opened. */
  | { readonly kind: "opening" }
  | { readonly kind: "running"; readonly requestId: string }
  | { readonly kind: "ended"; readonly reason: string };

export type LifeEvent =
  | { readonly type: "open" }
  | { readonly type: "open_failed" }
  | { readonly type: "started"; readonly requestId: string }
  | { readonly type: "end"; readonly reason: string };

export function nextLife(life: ClientLife, event: LifeEvent): ClientLife {
  if (life.kind === "ended") return life;
  switch (event.type) {
    case "open":
      return life.kind === "new" ? { kind: "opening" } : life;
    case "open_failed":
      return life.kind === "opening" ? { kind: "new" } : life;
    case "started":
      return life.kind === "opening" ? { kind: "running", requestId: event.requestId } : life;
    case "end":
      return { kind: "ended", reason: event.reason };
  }
}

export type IceGeneration =
  | { readonly kind: "steady" }
  /** A restart is due once the signalling is back. */
  | { readonly kind: "deferred" }
  /** A restart offer is out; ends when the peer next reports "connected". */
  | { readonly kind: "restarting" }
  /** The host moves the session to new channels; the picture stays meanwhile. */
  | { readonly kind: "handover"; readonly preparing: boolean };

export type IceEvent =
  | { readonly type: "defer" }
  | { readonly type: "restart" }
  | { readonly type: "handover" }
  | { readonly type: "handover_prepared" }
  | { readonly type: "connected" }
  /** The deferred restart is about to run. */
  | { readonly type: "run_deferred" }
  | { readonly type: "failed" }
  /** The session ended: nothing is due any more. */
  | { readonly type: "ended" };

export function nextIce(ice: IceGeneration, event: IceEvent): IceGeneration {
  switch (event.type) {
    case "defer":
      return { kind: "deferred" };
    case "restart":
      return { kind: "restarting" };
    case "handover":
      return { kind: "handover", preparing: true };
    case "handover_prepared":
      return ice.kind === "handover" ? { kind: "handover", preparing: false } : ice;
    case "connected":
      return ice.kind === "restarting" || ice.kind === "handover" ? { kind: "steady" } : ice;
    case "run_deferred":
      return ice.kind === "deferred" ? { kind: "steady" } : ice;
    case "failed":
      return ice.kind === "deferred" ? ice : { kind: "steady" };
    case "ended":
      return { kind: "steady" };
  }
}

export const isIceRestartInFlight = (ice: IceGeneration) =>
  ice.kind === "restarting" || ice.kind === "handover";

export type SignalingEpisode =
  | { readonly kind: "connected" }
  | {
      readonly kind: "lost";
      /** Local time of the loss that opened the episode. */
      readonly since: number;
      /** "direct" or "relayed" when the loss found the session in one of them. */
      readonly stableState: "direct" | "relayed" | null;
      readonly attempts: number;
      /** waiting: a resume timer runs; attempt: connecting; awaiting: the resume was sent. */
      readonly step: "waiting" | "attempt" | "awaiting" | "idle";
    };

export type EpisodeEvent =
  | { readonly type: "lost"; readonly at: number; readonly stableState: "direct" | "relayed" | null }
  | { readonly type: "wait" }
  | { readonly type: "attempt" }
  | { readonly type: "awaiting" }
  | { readonly type: "attempt_over" }
  | { readonly type: "resumed" };

export function nextEpisode(episode: SignalingEpisode, event: EpisodeEvent): SignalingEpisode {
  switch (event.type) {
    case "lost":
      if (episode.kind === "lost") {
        return { ...episode, stableState: episode.stableState ?? event.stableState, step: "idle" };
      }
      return { kind: "lost", since: event.at, stableState: event.stableState, attempts: 0, step: "idle" };
    case "resumed":
      return { kind: "connected" };
    default:
      if (episode.kind !== "lost") return episode;
      if (event.type === "wait") return { ...episode, step: "waiting" };
      if (event.type === "attempt") return { ...episode, step: "attempt", attempts: episode.attempts + 1 };
      if (event.type === "awaiting") return { ...episode, step: "awaiting" };
      return { ...episode, step: "idle" };
  }
}
