/** What the At-picker is given by the composer: its socket, the session tree and the choices' callbacks. */

import type { MachinesResource } from "../kit/machineList";
import type { Resource } from "../kit/resource";
import type { InboundHandler, InboundType } from "../realtime/inbound";
import type { OutboundMessage } from "../realtime/outboundMessages";
import type { TypedRequester } from "../realtime/wsReplyWaits";
import type { AgentSkillRecord, AgentSkillsClient } from "./agentSkills";
import type { AliasRecord } from "./aliases";
import type { AtPickerSessionRow, AtPickerStage } from "./atPickerRows";

/** What the picker needs of the socket client. */
export interface AtPickerClient {
  readonly connected: boolean;
  send(message: OutboundMessage): void;
  readonly request: TypedRequester["request"];
  on<K extends InboundType>(type: K, handler: InboundHandler<K>): () => void;
}

export interface AtPickerProps {
  query: string;
  sessions: readonly AtPickerSessionRow[];
  rootSession?: string | null;
  wsClient: AtPickerClient;
  projectDir?: string;
  sessionName?: string;
  serverId?: string | null;
  visible: boolean;
  /** The user's own combos after the two presets. */
  customCombos?: readonly string[];
  onSelectFile(path: string): void;
  onSelectDelegateAgent(sessionName: string): void;
  onLaunchTeam(combo: string, rounds: number): void;
  onSelectAlias(name: string): void;
  onSelectMachine(nodeId: string, displayName: string): void;
  onSelectSkill(skill: AgentSkillRecord): void;
  onClose(): void;
  onStageChange?(stage: AtPickerStage): void;
  loadSkills?: AgentSkillsClient["listAgentSkills"];
  /** The page's alias and machine lists unless given. */
  aliasResource?: Resource<AliasRecord[]>;
  machineResource?: MachinesResource;
}
