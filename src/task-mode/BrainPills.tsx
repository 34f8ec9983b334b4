/** The quick dispatch bar: the "+" dialog opener and one pill per pinned brain (tap types, hold speaks). */
import { useMemo } from "preact/hooks";
import { useT } from "../api/i18n";
import { useDisplayFormats } from "../kit/displayFormats";
import { type BrainListEntry, type BrainListOptions, buildBrainList, resolveBrainLabel } from "./brainRules";
import type { GestureController } from "./gestures";
import type { GlobalTaskState } from "./globalTaskStore";
import type { BrainMessageTarget } from "./messageTargets";

export interface BrainPillsProps {
  state: GlobalTaskState;
  /**
   * Pinning is all the bar asks of the store; messages leave through the onComposer and onVoice
   * callbacks instead.
   */
  store: {
    togglePinnedBrain(ref: {
      serverId: string;
      sessionName: string;
      label?: string;
      projectName?: string;
    }): void;
  };
  gestures: GestureController;
  options: BrainListOptions;
  onOpenDispatch(): void;
  onComposer(target: BrainMessageTarget): void;
  onVoice(target: BrainMessageTarget): void;
}

export function BrainPills(props: BrainPillsProps) {
  const tr = useT();
  const { names } = useDisplayFormats();
  const { state, options } = props;
  // The list is rebuilt when one of these inputs changes identity, so an options object created
  // anew on each render would defeat the memo.
  const list = useMemo(
    () =>
      buildBrainList(
        state.pinnedBrains,
        state.recentBrains,
        state.brains,
        state.mutedServerIds,
        options,
        names,
      ),
    [state.pinnedBrains, state.recentBrains, state.brains, state.mutedServerIds, options, names],
  );
  return (
    <div class="task-quick-dispatch">
      <span class="task-quick-dispatch-heading">{tr("taskMode.quick_dispatch")}</span>
      <button
        type="button"
        class="task-quick-dispatch-add"
        title={tr("taskMode.add_or_dispatch")}
        aria-label={tr("taskMode.add_or_dispatch")}
        onClick={props.onOpenDispatch}
      >
        +
      </button>
      {list.map((entry) => (
        <BrainPill key={`${entry.serverId}:${entry.sessionName}`} entry={entry} {...props} />
      ))}
    </div>
  );
}

/**
 * One pill with two separate buttons: the star toggles the pin, and the main part starts a message
 * by tap or hold.
 */
function BrainPill(props: BrainPillsProps & { entry: BrainListEntry }) {
  const tr = useT();
  const { entry } = props;
  // The same resolved label goes into the pill's text, the message target and the pin record, so
  // the three agree.
  const label = resolveBrainLabel([entry.label, entry.projectName], entry.sessionName);
  // Carries no task fields and uses dispatch mode, so the resulting message has no task title.
  const target: BrainMessageTarget = {
    serverId: entry.serverId,
    serverName: entry.serverName,
    sessionName: entry.sessionName,
    label,
    projectName: entry.projectName,
    mode: "dispatch",
  };
  // The key combines server and session, since two servers may run sessions of the same name; for
  // example "brain:s1:vorn_web_brain". Tap and hold hand over the same target and differ in where
  // it goes.
  const press = props.gestures.tapOrHoldHandlers(
    `brain:${entry.serverId}:${entry.sessionName}`,
    () => props.onComposer(target),
    () => props.onVoice(target),
  );
  const text = `${entry.serverName} · ${label}`;
  // Names what the press will do, so a pinned brain offers to unpin.
  const starLabel = entry.pinned ? tr("taskMode.unpin_brain") : tr("taskMode.pin_brain");
  return (
    <span class={`task-brain-pill${entry.pinned ? " pinned" : ""}`} data-testid="task-brain-pill">
      <button
        type="button"
        class="task-brain-pill-star"
        title={starLabel}
        aria-label={starLabel}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={(e) => {
          // Together with the pointer-down handler this keeps a press on the star from reaching
          // handlers around the pill, so pinning does not also count as a gesture there.
          e.stopPropagation();
          props.store.togglePinnedBrain({
            serverId: entry.serverId,
            sessionName: entry.sessionName,
            label,
            projectName: entry.projectName,
          });
        }}
      >
        {entry.pinned ? "★" : "☆"}
      </button>
      <button type="button" class="task-brain-pill-main" title={text} {...press}>
        <span class={`presence-dot${entry.serverOnline ? " online" : ""}`} />
        {text}
      </button>
    </span>
  );
}
