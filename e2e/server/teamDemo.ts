import type { DaemonSocketHub } from "./socket";
import type { SubSessionStandIn } from "./subSessions";

/**
 * The stand-in's side of team discussions: six agent sub-sessions under the demo brain session "vorn_atlas_brain", the
 * candidates of its Team settings, and a record of every `session.send` that names Team targets, so
 * tests read what a Team launch carried. The daemon copy of the configuration ("p2p.config.save") is
 * answered by the composer pickers' module; the workflow capability is a socket switch.
 */
export const TEAM_DEMO_SCOPE = "vorn_atlas_brain";
export const TEAM_DEMO_AGENTS = ["one", "two", "three", "four", "five", "six"] as const;

export interface TeamDemoStandIn {
  /** `session.send` messages with `p2pAtTargets`, in order. */
  readonly sends: Array<Record<string, unknown>>;
  /** Adds "Agent one" … "Agent six" (vorn_sub_one … vorn_sub_six) under the demo brain session "vorn_atlas_brain". */
  seed(serverId: string): void;
  reset(): void;
}

export function registerTeamDemo(hub: DaemonSocketHub, subSessions: SubSessionStandIn): TeamDemoStandIn {
  const sends: Array<Record<string, unknown>> = [];
  const send = hub.handlers.get("session.send");
  hub.handlers.set("session.send", (message, connection) => {
    if (Array.isArray(message.p2pAtTargets)) sends.push({ serverId: connection.serverId, ...message });
    return send?.(message, connection);
  });
  return {
    sends,
    seed(serverId) {
      subSessions.add(
        serverId,
        TEAM_DEMO_AGENTS.map((id) => ({
          id,
          type: "claude",
          label: `Agent ${id}`,
          parentSession: TEAM_DEMO_SCOPE,
        })),
      );
    },
    reset() {
      sends.length = 0;
    },
  };
}
