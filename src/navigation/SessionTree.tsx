/*
 * Draws one server's main sessions as rows that unfold to their sub-sessions, with execution
 * clones gathered into groups that fold separately. The tree keeps two sets: the unfolded main
 * sessions, read from and written to storage per server, and the open clone groups, held in memory
 * only. Sessions arrive as props and are sorted under their parents on each list change, while the
 * optional live signals are passed down unread for the rows to read. Clicks travel back through
 * one shared actions object, which lets memoised rows stay undrawn when the caller's handlers
 * change.
 */
import "./navigation.css";
import { type ReadonlySignal, useComputed } from "@preact/signals";
import { useEffect, useMemo, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { countRender } from "../api/renderDebug";
import { onWindowEvent } from "../base/windowEvents";
import { IdleFlashLayer, useIdleFlashSignal } from "../kit/IdleFlash";
import { memo } from "../kit/memo";
import { sessionStateName } from "../kit/sessionStateName";
import { useStableActions } from "../kit/useStableCallbacks";
import {
  agentBadgeStyle,
  agentTypeBadge,
  formatSessionLabel,
  sessionTabLabel,
} from "../protocol/sessionLabels";
import { isTransportSession } from "../protocol/sessionNames";
import type { SessionRecord } from "../realtime/sessionRecords";
import { type ShareState, ShareStateIndicator } from "./SessionBadges";
import {
  CLONE_GROUP_REVEAL_EVENT,
  childrenByMainSession,
  cloneGroupKey,
  groupExecutionClones,
  readTreeExpanded,
  sessionStateDotColor,
  type TreeSubSession,
  UNKNOWN_RUN,
  unreadBadgeText,
  writeTreeExpanded,
} from "./sessionTreeModel";
import { useDragResizeHeight } from "./useDragResizeHeight";

/**
 * The sidebar's list of one server's main sessions with their sub-sessions nested under them:
 * badges, labels, unread counts and state dots per row; opening, starting and folding.
 */

export const TREE_MIN_HEIGHT = 140;

/**
 * What changes with a session's work, read by each row itself when given: a running/idle step or an
 * idle flash of one session draws that session's row and not the tree.
 */
export interface TreeLiveValues {
  /** The main sessions' current records by name; a row without an entry shows its own state. */
  records: ReadonlySignal<ReadonlyMap<string, { state: string }>>;
  /** The idle-flash tokens by session name. */
  flashTokens: ReadonlySignal<Readonly<Record<string, number>>>;
}

/**
 * S is the caller's own sub-session type: it goes in through subSessions and comes back in
 * onSelectSubSession, so the caller needs no cast.
 */
export interface SessionTreeProps<S extends TreeSubSession = TreeSubSession> {
  /**
   * Selects which stored folds are used; a change makes the tree read them again.
   */
  serverId: string | null;
  sessions: readonly SessionRecord[];
  subSessions: readonly S[];
  activeSession: string | null;
  /**
   * Keyed by session name for main and nested rows alike; a name without an entry counts as 0.
   */
  unreadCounts: ReadonlyMap<string, number>;
  /**
   * Without it the rows show the state from their props and no idle flash.
   */
  live?: TreeLiveValues;
  /**
   * Keyed by sub-session id or by session name; the id is looked up first.
   */
  sharedSubSessionStates?: ReadonlyMap<string, ShareState | null>;
  p2pSessionLabels?: ReadonlySet<string>;
  onSelectSession(name: string): void;
  onSelectSubSession(sub: S): void;
  /**
   * Also decides whether the header's + button is drawn.
   */
  onNewSession?(): void;
  /**
   * Takes no name: the tree selects the main session first and then calls this. Without it the
   * main rows have no + button.
   */
  onNewSubSession?(): void;
  /**
   * Takes effect only together with onResizeHeight; with one of the two missing, the tree has
   * neither a fixed height nor a grip.
   */
  height?: number;
  onResizeHeight?(height: number): void;
}

export function SessionTree<S extends TreeSubSession>(props: SessionTreeProps<S>) {
  const tr = useT();
  const { serverId } = props;
  // The initialiser is a function, so storage is not read again on each draw.
  const [expanded, setExpanded] = useState(() => readTreeExpanded(serverId));
  // Keys of open clone groups. They are not stored, so all groups start closed after a remount.
  const [openGroups, setOpenGroups] = useState<ReadonlySet<string>>(() => new Set());
  // Loads the folds of the server switched to, since the initial state is taken at mount only. The
  // effect runs after the draw, so the first draw after a switch still uses the previous server's
  // folds.
  useEffect(() => setExpanded(readTreeExpanded(serverId)), [serverId]);
  // Expects a new Set and not a changed one: state is compared by identity, and the same object
  // would cause no redraw. State and storage are set together so that they agree.
  const store = (next: Set<string>) => {
    setExpanded(next);
    writeTreeExpanded(serverId, next);
  };

  useEffect(() => {
    // The returned unsubscribe function becomes the effect's cleanup, so a server switch replaces
    // the listener with one that writes under the new serverId.
    return onWindowEvent(CLONE_GROUP_REVEAL_EVENT, (detail) => {
      const owner = detail?.ownerSessionName;
      const run = detail?.parentRunId;
      // The detail comes from a window event, so both fields are checked at run time; a missing,
      // empty or non-string value leaves the folds as they are.
      if (typeof owner !== "string" || !owner || typeof run !== "string" || !run) return;
      // Built with the same key function as the groups below, so the group opens even if its
      // clones only arrive after the event.
      setOpenGroups((groups) => new Set([...groups, cloneGroupKey(owner, run)]));
      // Uses the updater form because the effect depends on serverId alone: an expanded set
      // captured here would be out of date after the first toggle. When the owner is already
      // unfolded, the same set is returned and nothing is written.
      setExpanded((current) => {
        if (current.has(owner)) return current;
        const next = new Set([...current, owner]);
        writeTreeExpanded(serverId, next);
        return next;
      });
    });
  }, [serverId]);

  // Recomputed only when one of the two arrays is a new object, so an array changed in place would
  // leave the nesting stale.
  const children = useMemo(
    () => childrenByMainSession(props.sessions, props.subSessions),
    [props.sessions, props.subSessions],
  );
  const resizable = props.height !== undefined && props.onResizeHeight !== undefined;
  // Called even when the tree is not resizable, because hooks must run in the same order on each
  // draw. The fallback 300 is then never applied, as the style is left out.
  const resize = useDragResizeHeight(props.height ?? 300, TREE_MIN_HEIGHT, props.onResizeHeight);
  // Looks only at listed sessions, so stored names of other sessions do not matter. With "one"
  // unfolded and "two" folded this is false, and the header button collapses everything.
  const allFolded = props.sessions.every((s) => !expanded.has(s.name));
  // The closures read props and expanded from the latest draw, while the object the rows receive
  // stays the same and does not defeat their memo.
  const actions = useStableActions<TreeRowActions>({
    select: (name) => props.onSelectSession(name),
    // The cast holds because the rows only hand back sub-sessions they were given, and those come
    // from props.subSessions.
    selectSub: (sub) => props.onSelectSubSession(sub as S),
    toggle: (name) => {
      // Copied first, since the set in state must not be changed in place.
      const next = new Set(expanded);
      if (next.has(name)) next.delete(name);
      else next.add(name);
      store(next);
    },
    // The order matters: onNewSubSession gets no name, so the main session has to be selected
    // before it is called.
    newSub: (name) => {
      props.onSelectSession(name);
      props.onNewSubSession?.();
    },
  });

  // Draws plain sub-sessions and clone group members alike. An empty label falls back to the type.
  // The share lookup uses ??, so a null stored under the id still falls through to the entry under
  // the session name. Leaving out active, toggleOpen and newSub gives nested rows no highlight,
  // fold or + button.
  const subRow = (sub: S) => (
    <SessionTreeRow
      key={`sub:${sub.id}`}
      sub={sub}
      name={sub.sessionName}
      label={sub.label ? formatSessionLabel(sub.label) : sub.type}
      agentType={sub.type}
      state={sub.state}
      unread={props.unreadCounts.get(sub.sessionName) ?? 0}
      live={props.live}
      p2p={props.p2pSessionLabels?.has(sub.sessionName) ?? false}
      share={
        props.sharedSubSessionStates?.get(sub.id) ??
        props.sharedSubSessionStates?.get(sub.sessionName) ??
        null
      }
      actions={actions}
    />
  );

  return (
    <div
      class="session-tree"
      data-testid="session-tree"
      style={resizable ? { height: `${resize.height}px` } : undefined}
    >
      <div class="session-tree-header">
        {props.subSessions.length > 0 && props.sessions.length > 0 && (
          <button
            type="button"
            class="session-tree-fold-all"
            data-testid="session-tree-fold-all"
            onClick={() => store(allFolded ? new Set(props.sessions.map((s) => s.name)) : new Set())}
          >
            {allFolded ? `▸ ${tr("sidebar.expand_all")}` : `▾ ${tr("sidebar.collapse_all")}`}
          </button>
        )}
        {props.onNewSession && (
          <button
            type="button"
            class="session-tree-new"
            title={tr("session.new_session", { defaultValue: "New session" })}
            data-onboarding="new-main-session"
            onClick={props.onNewSession}
          >
            +
          </button>
        )}
      </div>
      {props.sessions.length === 0 ? (
        <div class="session-tree-empty">{tr("sidebar.noSessions")}</div>
      ) : (
        // The header's buttons and the resize grip sit beside the tree: a tree holds only its items.
        <div class="session-tree-items" role="tree" aria-label={tr("sidebar.sessionTree")}>
          {props.sessions.map((session) => {
            // A main session without sub-sessions gets an empty list, so its row has no toggle and
            // aria-expanded stays false even if its name is among the stored folds.
            const kids = children.get(session.name) ?? [];
            const open = expanded.has(session.name);
            // Splits the sub-sessions into ordinary rows, drawn first, and clone groups, drawn
            // after them.
            const { plain, groups } = groupExecutionClones(kids);
            return (
              <div
                key={session.name}
                class="session-tree-item"
                role="treeitem"
                tabIndex={-1}
                aria-expanded={open && kids.length > 0}
                aria-selected={session.name === props.activeSession}
              >
                <SessionTreeRow
                  name={session.name}
                  label={sessionTabLabel(session)}
                  agentType={session.agentType}
                  state={session.state}
                  active={session.name === props.activeSession}
                  transport={isTransportSession(session)}
                  unread={props.unreadCounts.get(session.name) ?? 0}
                  live={props.live}
                  p2p={props.p2pSessionLabels?.has(session.name) ?? false}
                  share={(session.sharedState as ShareState | null | undefined) ?? null}
                  toggleOpen={kids.length > 0 ? open : undefined}
                  newSub={props.onNewSubSession !== undefined}
                  actions={actions}
                />
                {open && plain.map(subRow)}
                {open &&
                  groups.map((group) => {
                    // Combines the main session with the run, so groups under different main
                    // sessions open separately.
                    const key = cloneGroupKey(session.name, group.runId);
                    const groupOpen = openGroups.has(key);
                    // Only the heading is shortened: "run-abcdefghij" shows as "run-abcd". The key
                    // keeps the full id, so two runs with the same first eight characters still
                    // fold apart.
                    const run =
                      group.runId === UNKNOWN_RUN
                        ? tr("session.executionGroup.unknownRun")
                        : group.runId.slice(0, 8);
                    return (
                      // biome-ignore lint/a11y/useSemanticElements: a tree group, not a form fieldset
                      <div key={key} class="session-tree-clone-group" role="group">
                        <button
                          type="button"
                          class="session-tree-clone-toggle"
                          title={tr(groupOpen ? "sidebar.collapse_all" : "sidebar.expand_all")}
                          onClick={() =>
                            setOpenGroups((current) => {
                              const next = new Set(current);
                              // groupOpen is the state the button was drawn with, so two presses
                              // before a redraw end up the same as one.
                              if (groupOpen) next.delete(key);
                              else next.add(key);
                              return next;
                            })
                          }
                        >
                          {groupOpen ? "▾" : "▸"} {tr("session.executionGroup.title", { run })}{" "}
                          <span class="session-tree-clone-count">{group.members.length}</span>
                        </button>
                        {groupOpen && group.members.map(subRow)}
                      </div>
                    );
                  })}
              </div>
            );
          })}
        </div>
      )}
      {resizable && (
        // biome-ignore lint/a11y/noStaticElementInteractions: a pointer-only resize grip
        <div
          class="session-tree-resize resize-hover-surface"
          data-testid="session-tree-resize"
          onMouseDown={resize.onMouseDown}
          onTouchStart={resize.onTouchStart}
        />
      )}
    </div>
  );
}

/** Of fixed identity for the tree's life; each call reaches the tree's current props and folds. */
interface TreeRowActions {
  select(name: string): void;
  selectSub(sub: TreeSubSession): void;
  /**
   * Takes a main session's name; nested rows draw no toggle.
   */
  toggle(name: string): void;
  newSub(name: string): void;
}

/**
 * One shape for both kinds of row: when sub is set the row is drawn as nested and its click opens
 * that sub-session, otherwise the click selects the session by name.
 */
interface RowProps {
  name: string;
  label: string;
  agentType: string;
  /**
   * Shown only while the live records hold no state for this name.
   */
  state: string;
  /** The sub-session a nested row stands for. */
  sub?: TreeSubSession;
  active?: boolean;
  /**
   * Draws the cloud marker; has no effect on a nested row, which shows a dot in that place.
   */
  transport?: boolean;
  /**
   * The exact count. The badge may shorten it, but its aria-label still gives the full number.
   */
  unread: number;
  live?: TreeLiveValues;
  p2p: boolean;
  share: ShareState | null;
  /** Whether the row's sub-sessions show; undefined for a row without any. */
  toggleOpen?: boolean;
  /**
   * A flag and not the handler, so a new handler function from the caller leaves the row's props
   * equal.
   */
  newSub?: boolean;
  actions: TreeRowActions;
}

/** Memoised on its values: one session's change draws its own row only. */
const SessionTreeRow = memo(function SessionTreeRow(props: RowProps) {
  countRender("SessionTreeRow");
  const tr = useT();
  const { actions, name, sub, live } = props;
  // Narrows the whole record map to this row's state string. Replacing the map redraws the row
  // only if that string differs; without live or an entry it is undefined and the prop counts.
  const liveState = useComputed(() => live?.records.value.get(name)?.state).value;
  const state = liveState ?? props.state;
  const badge = agentTypeBadge(props.agentType);
  const unread = unreadBadgeText(props.unread);
  // Shared by the row's tooltip and the dot's title, so the two agree on the live state.
  const stateName = sessionStateName(tr, state);
  return (
    <div class={`session-tree-row-wrap${props.sub ? " sub" : " main"}${props.active ? " active" : ""}`}>
      {props.toggleOpen !== undefined && (
        <button
          type="button"
          class="session-tree-toggle"
          title={props.toggleOpen ? tr("session.tree_collapse") : tr("session.tree_expand")}
          onClick={() => actions.toggle(name)}
        >
          {props.toggleOpen ? "▾" : "▸"}
        </button>
      )}
      <button
        type="button"
        class="session-tree-row"
        data-session-name={props.name}
        aria-current={props.active ? "true" : undefined}
        // The row cuts a long label short: the tooltip's first line holds it whole.
        title={`${props.label}\n${props.agentType} — ${stateName}`}
        onClick={() => (sub ? actions.selectSub(sub) : actions.select(name))}
      >
        <RowIdleFlash live={live} name={name} />
        {props.sub ? <span class="session-tree-marker">·</span> : props.transport ? <span>☁</span> : null}
        {badge && (
          <span class="agent-badge" style={agentBadgeStyle(badge)}>
            {badge.label}
          </span>
        )}
        <span class="session-tree-label">{props.label}</span>
        {props.p2p && <span class="session-tree-p2p">{tr("session.p2p_tag")}</span>}
        <ShareStateIndicator state={props.share} compact iconOnly />
        <span class="session-tree-spacer" />
        {unread && (
          <span
            class="session-tree-unread"
            role="img"
            aria-label={String(props.unread)}
            data-testid="session-tree-unread"
          >
            {unread}
          </span>
        )}
        <span class="session-tree-dot" style={{ color: sessionStateDotColor(state) }} title={stateName}>
          ●
        </span>
      </button>
      {props.newSub && (
        <button
          type="button"
          class="session-tree-new-sub"
          title={tr("session.new_sub", { defaultValue: "New sub-session" })}
          onClick={() => actions.newSub(name)}
        >
          +
        </button>
      )}
    </div>
  );
});

/**
 * A row's idle flash, reading its token apart from the row: it draws when a flash starts or ends, and
 * a session ending turn after turn moves the flash's end (through the layer's token signal) without
 * drawing the flash or the row it blinks over.
 */
function RowIdleFlash({ live, name }: { live: TreeLiveValues | undefined; name: string }) {
  // Picks this session's token out of the shared record, so a new token for another session does
  // not reach this flash.
  const flash = useIdleFlashSignal(useComputed(() => live?.flashTokens.value[name]));
  // Reduced to a boolean before it is read: a value going from 3 to 4 stays true and causes no
  // draw, while a drop to 0 removes the layer.
  const on = useComputed(() => flash.value > 0).value;
  // Hands over the signal itself and not its number, because reading the number here would
  // subscribe this component to each change.
  return on ? <IdleFlashLayer token={flash} variant="fill" /> : null;
}
