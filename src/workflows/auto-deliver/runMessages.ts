/*
 * Builds and reads the plain messages exchanged with the daemon, holding no state of its own. For
 * a launch, the caller supplies the request id and session, and the preset gets a default. A stop
 * or continue takes its session from the latest projection, and incoming messages are checked for
 * signs that a reply can no longer come.
 */
import type { OutboundMessage } from "../../realtime/outboundMessages";
import { type AutoDeliverLimits, DEFAULT_AUTO_DELIVER_PRESET } from "./deliveryRules";
import type { AutoDeliverProjection } from "./projection";
import { AutoDeliverMessageType } from "./protocol";

/** The run control's outgoing messages and the readings of incoming ones it needs. */

export type Message = Record<string, unknown> & { type?: unknown };

export interface LaunchRequest {
  changeName: string;
  presetId?: string;
  selectedTeamComboId?: string;
  materializedLimits?: AutoDeliverLimits;
  locale?: string;
  autoCommitPush?: boolean;
}

/** The session a stop or continue goes to: the run's implementation or launching session first. */
export function runTargetSession(
  projection: AutoDeliverProjection | null,
  sessionName: string | undefined,
): string | undefined {
  // Only a full projection offers its first two names; otherwise the search starts at the owning
  // session. Blank names are skipped, and undefined means that no candidate was usable.
  const fields = projection?.visibility === "full" ? projection : null;
  return [
    fields?.targetImplementationSessionName,
    fields?.launchedFromSessionName,
    projection?.owningMainSessionName,
    sessionName,
  ].find((name): name is string => typeof name === "string" && name.trim() !== "");
}

export function launchMessage(
  requestId: string,
  sessionName: string,
  changeName: string,
  serverId: string | undefined,
  request: LaunchRequest,
): OutboundMessage<"openspec_auto_deliver.launch"> {
  // The change name comes from the parameter, not from `request.changeName`. Auto commit and push
  // needs an explicit true, so leaving it out sends false.
  const message: OutboundMessage<"openspec_auto_deliver.launch"> = {
    type: AutoDeliverMessageType.LAUNCH,
    requestId,
    sessionName,
    changeName,
    presetId: request.presetId ?? DEFAULT_AUTO_DELIVER_PRESET,
    autoCommitPush: request.autoCommitPush === true,
  };
  // Optional fields are added only when truthy, so an empty string is left out of the message just
  // like undefined.
  if (serverId) message.serverId = serverId;
  if (request.selectedTeamComboId) message.selectedTeamComboId = request.selectedTeamComboId;
  if (request.materializedLimits) message.materializedLimits = request.materializedLimits;
  if (request.locale) message.locale = request.locale;
  return message;
}

/** The session's daemon went away: no acknowledgement will come. */
export function isConnectionLost(message: Message): boolean {
  const type = message.type;
  return (
    (type === "session.event" && message.event === "disconnected") ||
    type === "daemon.offline" ||
    type === "daemon.disconnected"
  );
}
