/**
 * The add-or-dispatch dialog: a server and one of its brains, a pin toggle, and a new instruction
 * sent without a task. Its choices and text stay while the screen is open.
 */
import { useEffect, useMemo, useState } from "preact/hooks";
import type { ShownFailure } from "../api/failureText";
import { useT } from "../api/i18n";
import { useDisplayFormats } from "../kit/displayFormats";
import { type BrainMessageStore, type BrainMessaging, Modal, sendFailure } from "./BrainMessages";
import { resolveBrainLabel } from "./brainRules";
import { type BrainRef, brainSessionKey, type GlobalBrain, type GlobalServerEntry } from "./feedRecords";
import { sortServersForFilter } from "./feedRules";
import { MicIcon } from "./icons";
import type { JumpToSession } from "./messageTargets";

/** The brain choice's label reads the same in every language. */
const BRAIN_FIELD_LABEL = "Brain";

export interface DispatchDialogProps {
  messaging: BrainMessaging;
  store: BrainMessageStore;
  servers: readonly GlobalServerEntry[];
  brains: readonly GlobalBrain[];
  /**
   * Muted servers are left out of the choice unless that would leave nothing to choose.
   */
  mutedServerIds: readonly string[];
  pinnedBrains: readonly BrainRef[];
  pinnedServerIds: ReadonlySet<string>;
  serverOrder: readonly string[];
  locale: () => string;
  onJump: JumpToSession;
}

/**
 * Gives the option text, the pin record and the sent message one common label for a brain.
 */
const brainOptionLabel = (brain: GlobalBrain) =>
  resolveBrainLabel([brain.label, brain.projectName], brain.sessionName);

/** The add-or-dispatch dialog; its choices and text stay while the screen is open. */
export function DispatchDialog(props: DispatchDialogProps) {
  const tr = useT();
  const { messaging } = props;
  // The state sits above the early return for a closed dialog, so closing hides the form without
  // resetting it, as long as this component stays mounted.
  const [serverId, setServerId] = useState<string | null>(null);
  // A session name identifies a brain only together with serverId, so lookups below filter by
  // server first.
  const [session, setSession] = useState<string | null>(null);
  const [text, setText] = useState("");
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<ShownFailure | null>(null);
  const { names } = useDisplayFormats();
  const offered = useMemo(() => {
    // With s1 and s2 known and s2 muted, s1 alone is offered; with both muted the filter comes out
    // empty and both are offered, so the dialog remains usable.
    const visible = props.servers.filter((s) => !props.mutedServerIds.includes(s.id));
    return sortServersForFilter(
      visible.length ? visible : props.servers,
      props.pinnedServerIds,
      props.serverOrder,
      names,
    );
  }, [props.servers, props.mutedServerIds, props.pinnedServerIds, props.serverOrder, names]);
  // Empty while no server is chosen, which leaves brain null and the actions disabled.
  const serverBrains = props.brains.filter((b) => b.serverId === serverId);
  const open = messaging.dispatchOpen;

  // Repairs the choice whenever the dialog is open and the data changes. Setting a value runs this
  // effect again, but the second pass finds the choice valid and sets nothing, so it settles.
  useEffect(() => {
    if (!open) return;
    // A choice that is still offered is kept, otherwise the first entry is taken. If s2 was chosen
    // and is then muted while s1 is not, the choice moves to s1 and, unless s1 has a session of
    // the same name, to its first brain.
    const server = offered.some((s) => s.id === serverId) ? serverId : (offered[0]?.id ?? null);
    const brains = props.brains.filter((b) => b.serverId === server);
    const brain = brains.some((b) => b.sessionName === session) ? session : (brains[0]?.sessionName ?? null);
    if (server !== serverId) setServerId(server);
    if (brain !== session) setSession(brain);
  }, [open, offered, props.brains, serverId, session]);
  // Text and choices survive a close, but an error from an earlier attempt is cleared on opening.
  useEffect(() => {
    if (open) setError(null);
  }, [open]);

  // Has to stay below the hooks, which must run in the same order whether the dialog is open or
  // closed.
  if (!open) return null;
  // Can be null for a render, until the effect above has replaced a session that no longer exists.
  const brain = serverBrains.find((b) => b.sessionName === session) ?? null;
  // The second lookup covers a chosen server that has just dropped out of the offered list; the
  // result serves for the display name alone.
  const server = offered.find((s) => s.id === serverId) ?? props.servers.find((s) => s.id === serverId);
  const label = brain ? brainOptionLabel(brain) : "";
  // Compares server and session through the shared key, so a pin for a session of the same name on
  // another server does not count.
  const pinned =
    brain !== null &&
    props.pinnedBrains.some(
      (p) =>
        brainSessionKey(p.serverId, p.sessionName) === brainSessionKey(brain.serverId, brain.sessionName),
    );
  const chosen = brain !== null && serverId !== null;

  const dispatch = async () => {
    // Repeats the button's conditions, which also narrows brain and serverId to non-null for the
    // call below.
    if (!brain || !serverId || !text.trim() || sending) return;
    setSending(true);
    setError(null);
    try {
      await props.store.sendGlobalBrainMessage({
        serverId,
        sessionName: brain.sessionName,
        text,
        locale: props.locale(),
        projectName: brain.projectName,
        label,
      });
      // Reached after a successful send. A failure skips both lines, so the dialog stays open with
      // the text ready for another try.
      setText("");
      messaging.closeDispatch();
    } catch (e) {
      setError(sendFailure(e, tr));
    } finally {
      setSending(false);
    }
  };

  return (
    <Modal
      label={tr("taskMode.add_or_dispatch")}
      onClose={messaging.closeDispatch}
      testId="task-mode-dispatch"
    >
      <header class="task-mode-dialog-header">
        <strong>{tr("taskMode.add_or_dispatch")}</strong>
      </header>
      <label class="task-mode-field">
        <span>{tr("shareTarget.server_label")}</span>
        <select
          value={serverId ?? ""}
          onChange={(e) => {
            const id = e.currentTarget.value;
            setServerId(id);
            // Sets the brain together with the server. Left to the effect alone, a session of the
            // same name on the new server would be kept instead of its first brain. A server
            // without brains gives null.
            setSession(props.brains.find((b) => b.serverId === id)?.sessionName ?? null);
          }}
        >
          {offered.map((s) => (
            <option key={s.id} value={s.id}>
              {s.name || s.id}
            </option>
          ))}
        </select>
      </label>
      <label class="task-mode-field">
        <span>{BRAIN_FIELD_LABEL}</span>
        <select value={session ?? ""} onChange={(e) => setSession(e.currentTarget.value)}>
          {serverBrains.map((b) => {
            // The project name is added when it says something new: label "main" in project "web"
            // reads "main (web)", while label "web" in project "web" stays "web".
            const shown = brainOptionLabel(b);
            return (
              <option key={b.sessionName} value={b.sessionName}>
                {b.projectName && b.projectName !== shown ? `${shown} (${b.projectName})` : shown}
              </option>
            );
          })}
        </select>
      </label>
      {chosen && (
        <button
          type="button"
          class="btn-sm btn-quiet task-mode-pin"
          onClick={() =>
            props.store.togglePinnedBrain({
              serverId,
              sessionName: brain.sessionName,
              label,
              projectName: brain.projectName,
            })
          }
        >
          {pinned ? `★ ${tr("taskMode.pinned_brain")}` : `☆ ${tr("taskMode.pin_brain")}`}
        </button>
      )}
      <textarea
        rows={3}
        value={text}
        placeholder={tr("taskMode.dispatch_placeholder")}
        onInput={(e) => setText(e.currentTarget.value)}
      />
      {error && (
        <p class="task-mode-error" role="alert" title={error.code}>
          {error.text}
        </p>
      )}
      <footer class="dialog-actions">
        <button
          type="button"
          class="btn-quiet"
          disabled={!chosen}
          onClick={() => {
            // Closes before jumping, since the dialog's open flag lives in the hook and would
            // otherwise stay set. No jump context is passed, as there is no task here.
            messaging.closeDispatch();
            if (brain && serverId) props.onJump(serverId, brain.sessionName);
          }}
        >
          {tr("taskMode.enter_session")}
        </button>
        <button
          type="button"
          class="btn-icon"
          disabled={!chosen}
          title={tr("voice.voice_input")}
          aria-label={tr("voice.voice_input")}
          onClick={() => {
            if (!brain || !serverId) return;
            messaging.closeDispatch();
            // Hands the typed text to the overlay as its starting text, while the dialog keeps its
            // own copy for the next opening. If the spoken send fails, the composer opens in
            // dispatch mode, not this dialog.
            messaging.openVoice({
              serverId,
              serverName: server?.name || serverId,
              sessionName: brain.sessionName,
              label,
              projectName: brain.projectName || "",
              mode: "dispatch",
              initialText: text,
            });
          }}
        >
          <MicIcon />
        </button>
        <button
          type="button"
          class="primary"
          disabled={sending || !chosen || !text.trim()}
          onClick={() => void dispatch()}
        >
          {sending ? tr("common.loading") : tr("taskMode.dispatch_now")}
        </button>
      </footer>
    </Modal>
  );
}
