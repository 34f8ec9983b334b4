/**
 * The pickers above the composer input: the inline lists ("/" commands, aliases, machines, task pairs,
 * cloud documents) and the At-picker. Fetched on demand by `ComposerPickerLayer` in
 * `ComposerWorkflowParts`, which keeps the composer's own reading of the triggers and keys.
 */
import type { ReadonlySignal } from "@preact/signals";
import type { SessionRecord } from "../realtime/sessionRecords";
import { P2P_CUSTOM_COMBOS_PREF_KEY } from "../timeline-view/preferenceKeys";
import { parseP2pCustomCombosPref } from "../workflows/team/combos";
import { SUB_SESSION_PREFIX } from "../workflows/team/team";
import { AtPicker } from "./AtPicker";
import type { AgentSkillRecord } from "./agentSkills";
import { skillReferenceToken } from "./agentSkillTexts";
import type { AtPickerSessionRow } from "./atPickerRows";
import { ComposerPickerList } from "./ComposerPickers";
import type { ComposerTextIo, SubSessionRow, WorkflowClient } from "./ComposerWorkflowParts";
import { useComposerHost } from "./composerHost";
import type { ComposerLive } from "./composerLive";
import { comboPlan, MEMBER_CANNOT_INITIATE } from "./teamLaunches";
import { appendToken, stripAtQuery, writeFileChoice } from "./triggers";
import type { ComposerPickers } from "./useComposerPickers";
import "./composerPickers.css";
import type { TeamControls } from "./useTeamControls";

export interface AtPickerHostProps {
  pickers: ComposerPickers;
  team: TeamControls;
  client: WorkflowClient | null;
  session: SessionRecord;
  sessions: readonly SessionRecord[];
  subSessions: readonly SubSessionRow[];
  serverId: string | null;
  io: ComposerTextIo;
  onDelegate(sessionName: string, label: string): void;
  /** The sessions with their current states, read only while the At-picker is open. */
  live?: ReadonlySignal<ComposerLive>;
}

/** The inline picker lists and the At-picker above the input. */
export function ComposerPickerLayerBody(props: AtPickerHostProps) {
  const { pickers, io, session } = props;
  const atOpen = pickers.state.at.open;
  // Reading `.value` during render subscribes this component to the signal, so a closed At-picker
  // skips the read and state changes don't redraw the layer. With the picker closed or no `live`
  // given, the plain `sessions` prop is used.
  const sessions = (atOpen ? props.live?.value.sessions : undefined) ?? props.sessions;
  const host = useComposerHost();
  const combos = host.usePreference<string[]>(P2P_CUSTOM_COMBOS_PREF_KEY, {
    parse: parseP2pCustomCombosPref,
  });
  const own = session.name;
  // A sub-session looks up its own row and takes the parent from it; a session with no row, or a
  // row with an empty parent, counts as its own root. For example, `w1` with parent `main` gives
  // `main`, and `main` itself gives `main`.
  const root = props.subSessions.find((sub) => sub.sessionName === own)?.parentSession || own;
  // Main sessions come first, then sub-sessions, and only the latter carry a `parentSession`. The
  // current session stays in the list, marked by `isSelf`, so leaving it out or treating it
  // differently is up to the picker.
  const rows: AtPickerSessionRow[] = [
    ...sessions.map((main) => ({
      name: main.name,
      agentType: main.agentType,
      state: main.state,
      label: main.label,
      isSelf: main.name === own,
    })),
    ...props.subSessions.map((sub) => ({
      name: sub.sessionName,
      agentType: sub.type,
      state: sub.state,
      label: sub.label,
      parentSession: sub.parentSession,
      isSelf: sub.sessionName === own,
    })),
  ];
  const shared = Boolean(session.sharedState);
  // A shared session never passes an empty directory: a missing or empty one becomes the marker
  // `:session-root:`, and `sessionName` goes along with it below. Otherwise a missing directory
  // becomes an empty string.
  const projectDir = shared ? session.projectDir || ":session-root:" : (session.projectDir ?? "");
  // Shared ending for files, skills and delegation. A null text leaves the input as it was, yet
  // the picker still closes.
  const finish = (text: string | null) => {
    if (text !== null) {
      io.setText(text);
      io.markInserted();
    }
    pickers.closeAt();
  };
  // Reads the input when a row is chosen, not at render, so the query is cut from the text as it
  // stands at that moment.
  const afterAt = () => stripAtQuery(io.readText());
  return (
    <>
      <ComposerPickerList pickers={pickers} />
      {pickers.state.at.open && props.client && (
        <AtPicker
          visible
          query={pickers.state.at.query}
          sessions={rows}
          rootSession={root}
          wsClient={props.client}
          projectDir={projectDir}
          sessionName={shared ? own : undefined}
          serverId={props.serverId}
          customCombos={combos.value ?? undefined}
          onSelectFile={(path) => finish(writeFileChoice(io.readText(), path))}
          onSelectSkill={(skill: AgentSkillRecord) =>
            finish(appendToken(afterAt(), skillReferenceToken(skill)))
          }
          onSelectDelegateAgent={(name) => {
            // An empty label falls through like a missing one: first the sub-session's label, then
            // the main session's, then a name cut from the session name.
            const label =
              props.subSessions.find((sub) => sub.sessionName === name)?.label ||
              sessions.find((main) => main.name === name)?.label ||
              displayOfSubSessionName(name);
            // The "@" query is gone and the picker closed before the delegation target is handed
            // on.
            finish(afterAt());
            props.onDelegate(name, label);
          }}
          onSelectAlias={(name) => {
            // The query must go first, because `insertAlias` adds its own text afterwards;
            // stripping later would work on the text with the alias already in it. That is also
            // why this path doesn't use `finish`.
            io.setText(afterAt());
            pickers.closeAt();
            pickers.insertAlias(name);
          }}
          onSelectMachine={(nodeId, displayName) => {
            // Same order as for an alias: strip the query, close, then let the pickers insert the
            // machine.
            io.setText(afterAt());
            pickers.closeAt();
            pickers.insertMachine(nodeId, displayName);
          }}
          onLaunchTeam={(combo, rounds) => {
            // Nothing is inserted for a team; the query is only removed, and the combo with its
            // rounds becomes a launch plan.
            io.setText(afterAt());
            pickers.closeAt();
            props.team.launchTeam(comboPlan(combo, rounds), MEMBER_CANNOT_INITIATE);
          }}
          onClose={() => pickers.closeAt()}
        />
      )}
    </>
  );
}

/**
 * Drops the prefix and whatever follows the last underscore. After the prefix, `code_review_x1`
 * gives `code_review`, `worker` stays whole, and `_x1` stays whole too because a cut at position 0
 * would leave an empty name. Names without the prefix come back unchanged.
 */
function displayOfSubSessionName(name: string): string {
  if (!name.startsWith(SUB_SESSION_PREFIX)) return name;
  const bare = name.slice(SUB_SESSION_PREFIX.length);
  const cut = bare.lastIndexOf("_");
  return cut > 0 ? bare.slice(0, cut) : bare;
}
