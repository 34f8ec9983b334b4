/*
 * Gathers the values from which the memory tools card decides its flag statuses and tool reasons,
 * and draws the notice boxes and flag chips its panes share.
 */
import { CountChip } from "../widgets";
import type { MemoryModel } from "./memoryModel";
import type { Translate } from "./memoryRequests";

/** Pieces shared by the panes of the memory tools card. */

export interface ToolsProps {
  memory: MemoryModel;
  t: Translate;
}

/** The inputs every flag status and tool reason of the card reads. */
export function toolInputs(memory: MemoryModel) {
  const { tools, core, projects } = memory;
  const identity = projects.identity.value;
  const hasSocket = core.socket.value !== null;
  // With no project selected, selectedCannotRunLocalTools is false: it turns true only for a
  // selected project whose identity cannot run local tools.
  return {
    hasSocket,
    featuresState: tools.featuresState.value,
    records: tools.featureRecords.value,
    pending: tools.pendingFeatureFlags.value,
    toolDirectory: identity.toolDirectory,
    toolCanonicalId: identity.toolCanonicalId,
    selectedCannotRunLocalTools: projects.selected.value !== undefined && !identity.canRunLocalTools,
  };
}

export function Notice({ text }: { text: string | null }) {
  // Null and the empty string both draw nothing.
  return text ? <div class="sc-notice-box">{text}</div> : null;
}

export function FlagChip(props: { enabled: boolean | null; count: number; statusText: string }) {
  // Hover text and screen readers get the same label: status text "On" with count 3 gives "On ·
  // 3".
  const label = `${props.statusText} · ${props.count}`;
  return (
    <span role="img" title={label} aria-label={label}>
      <CountChip enabled={props.enabled} count={props.count} />
    </span>
  );
}
