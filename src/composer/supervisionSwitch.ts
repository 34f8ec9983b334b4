/**
 * Where the quick switch of a main transport session's automatic supervision shows and which mode it
 * shows; the switch itself (`supervisionModeSave`) comes with the Auto menu.
 */
import { isTransportAgentType as supportsSupervision } from "../protocol/agentTypes";
import { SupervisionMode } from "../protocol/supervisionModes";

type Fields = Record<string, unknown>;
const isObject = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export interface SupervisionSwitchSession {
  name: string;
  agentType?: string;
  role?: string;
  runtime: "transport" | "process";
  /** An incoming share: the owner's mode is shown. */
  sharedIn: boolean;
  supervisionMode?: unknown;
}

/** The switch exists only for a supervisable transport session of a server, outside sub-session views. */
export function supervisionSwitchAvailable(
  session: SupervisionSwitchSession | null,
  serverId: string | null | undefined,
  hideWorkflowControls: boolean,
): boolean {
  return Boolean(
    session &&
      serverId &&
      session.runtime === "transport" &&
      supportsSupervision(session.agentType ?? "") &&
      !hideWorkflowControls,
  );
}

export function shownSupervisionMode(
  session: SupervisionSwitchSession | null,
  transportConfig: unknown,
): SupervisionMode {
  const raw = session?.sharedIn
    ? session.supervisionMode
    : isObject(transportConfig) && isObject(transportConfig.supervision)
      ? transportConfig.supervision.mode
      : undefined;
  return raw === SupervisionMode.SUPERVISED || raw === SupervisionMode.SUPERVISED_AUDIT
    ? raw
    : SupervisionMode.OFF;
}
