/**
 * Task mode's top bar: the workspace switch, the status filter pills, the sync badge, the speech
 * controls with their settings popover, and the server filter menu.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { ChatTtsSettingsPopover } from "../timeline-view/ChatTtsSettingsPopover";
import type { GlobalServerEntry } from "./feedRecords";
import { GearIcon, ServerIcon, SpeakerIcon, TaskFilterIcon } from "./icons";
import { TASK_FILTERS, type TaskFilter } from "./screenRules";

/**
 * Typing this as a Record over TaskFilter makes the compiler demand a text key for each filter
 * value. The order of the pills comes from TASK_FILTERS, not from here.
 */
const FILTER_KEYS: Record<TaskFilter, string> = {
  all: "taskMode.filter_all",
  attention: "taskMode.filter_attention",
  working: "taskMode.filter_working",
  audit: "taskMode.filter_audit",
  done: "taskMode.filter_done",
};

/**
 * The whole object is also spread into SpeechControls and ServerFilter. Filter, auto-read and
 * muting are controlled from outside: a click calls back, and the new value returns as a prop.
 */
export interface TopBarProps {
  filter: TaskFilter;
  counts: Record<TaskFilter, number>;
  onFilter(filter: TaskFilter): void;
  onExit(): void;
  sync: { connected: boolean; connecting: boolean; error: string | null };
  autoRead: boolean;
  speaking: boolean;
  onToggleAutoRead(): void;
  locale: string;
  servers: readonly GlobalServerEntry[];
  mutedServerIds: readonly string[];
  onToggleServer(id: string): void;
}

/**
 * Keeps no state of its own; the open flags of the settings popover and the server menu live in
 * the two subcomponents, so opening one does not affect the other.
 */
export function TaskModeTopBar(props: TopBarProps) {
  const tr = useT();
  const { connected, connecting, error } = props.sync;
  // The connection flags alone choose the text, with `connected` taking precedence over
  // `connecting`. An error does not change the wording, only the badge class below.
  const syncLabel = connected
    ? tr("taskMode.live_sync")
    : connecting
      ? tr("common.reconnecting")
      : tr("common.disconnected");
  // The error is consulted only while disconnected, so an error string left over beside
  // `connected: true` still gives the "connected" class.
  const syncState = connected ? "connected" : error ? "error" : "connecting";
  return (
    <header class="task-mode-topbar">
      <div class="task-mode-switcher" role="tablist" aria-label={tr("taskMode.title")}>
        <button type="button" role="tab" aria-selected={false} onClick={props.onExit}>
          {tr("taskMode.workspace_tab")}
        </button>
        <button type="button" role="tab" aria-selected={true} class="current">
          {tr("taskMode.title")}
        </button>
      </div>
      <fieldset class="task-mode-filters" aria-label={tr("taskMode.status_filter_label")}>
        {TASK_FILTERS.map((filter) => {
          // A count of 12 gives the translated name followed by "(12)". The count has to be in
          // this string because `aria-label` replaces the button's inner text for screen readers.
          const label = `${tr(FILTER_KEYS[filter])} (${props.counts[filter]})`;
          // Only the attention pill can be highlighted, and a count of 0 leaves it plain. This is
          // independent of which filter is selected.
          const hot = filter === "attention" && props.counts.attention > 0;
          return (
            <button
              key={filter}
              type="button"
              class={`task-filter-pill${hot ? " hot" : ""}`}
              aria-pressed={props.filter === filter}
              title={label}
              aria-label={label}
              data-filter={filter}
              onClick={() => props.onFilter(filter)}
            >
              <TaskFilterIcon filter={filter} />
              <span class="task-filter-label">{tr(FILTER_KEYS[filter])}</span>
              <span class="task-filter-count">{props.counts[filter]}</span>
            </button>
          );
        })}
      </fieldset>
      <div class="task-mode-topbar-right">
        <span class={`task-sync-badge ${syncState}`} title={syncLabel} data-testid="task-sync-badge">
          <span class="presence-dot" />
          {syncLabel}
        </span>
        <SpeechControls {...props} />
        <ServerFilter {...props} />
      </div>
    </header>
  );
}

/**
 * The "speaking" class needs both auto-read and active speech, so a message read aloud on request
 * while auto-read is off does not light the button. The anchor ref wraps both buttons and is
 * handed to the popover.
 */
function SpeechControls(props: TopBarProps) {
  const tr = useT();
  const anchor = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  return (
    <div class="task-mode-speech" ref={anchor}>
      <button
        type="button"
        class={`btn-icon${props.autoRead && props.speaking ? " speaking" : ""}`}
        aria-pressed={props.autoRead}
        title={props.autoRead ? tr("chat.tts_autoread_off") : tr("chat.tts_autoread_on")}
        aria-label={props.autoRead ? tr("chat.tts_autoread_off") : tr("chat.tts_autoread_on")}
        onClick={props.onToggleAutoRead}
      >
        <SpeakerIcon active={props.autoRead} />
      </button>
      <button
        type="button"
        class="btn-icon"
        title={tr("chat.tts_settings")}
        aria-label={tr("chat.tts_settings")}
        onClick={() => setOpen((v) => !v)}
      >
        <GearIcon />
      </button>
      {open && (
        <ChatTtsSettingsPopover anchorRef={anchor} locale={props.locale} onClose={() => setOpen(false)} />
      )}
    </div>
  );
}

/**
 * The menu's checkboxes show unmuted servers as checked, and a change reports just the server id;
 * the owner decides the new muted list. The menu stays open while several servers are toggled,
 * because those presses fall inside the root element.
 */
function ServerFilter(props: TopBarProps) {
  const tr = useT();
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  // Null means no inline style, which leaves the vertical position to the stylesheet.
  const [top, setTop] = useState<number | null>(null);
  const total = props.servers.length;
  // Counted from the known servers, not by subtracting the muted list's length. With servers a, b
  // and c and muted ids b and z, this gives 2 of 3, whereas subtracting would give 1.
  const active = props.servers.filter((s) => !props.mutedServerIds.includes(s.id)).length;
  const label = tr("taskMode.server_filter", { active, total });

  // A layout effect measures before the browser paints, so the menu does not first appear at its
  // unadjusted position. Both resize events are followed because the visual viewport can change,
  // for example on zoom, without a window resize.
  useLayoutEffect(() => {
    if (!open) return;
    const place = () => {
      const bottom = button.current?.getBoundingClientRect().bottom ?? 0;
      // The menu sits 6 px below the button: a bottom edge of 48.4 becomes 54. A missing button or
      // an edge at or above the window's top gives null.
      setTop(bottom > 0 ? Math.round(bottom + 6) : null);
    };
    place();
    window.addEventListener("resize", place);
    window.visualViewport?.addEventListener("resize", place);
    return () => {
      window.removeEventListener("resize", place);
      window.visualViewport?.removeEventListener("resize", place);
    };
  }, [open]);
  // The closing listeners exist only while the menu is open, and the cleanup removes them on
  // closing or unmounting.
  useEffect(() => {
    if (!open) return;
    const outside = (e: Event) => {
      // The root includes the toggle button. If pressing that button counted as outside, the
      // pointerdown would close the menu and the click that follows would open it again.
      if (!root.current?.contains(e.target as Node)) setOpen(false);
    };
    const onEscape = (e: KeyboardEvent) => {
      if (e.key === "Escape") setOpen(false);
    };
    // Listening in the capture phase lets the document see the press even if an element further
    // down stops propagation.
    document.addEventListener("pointerdown", outside, true);
    document.addEventListener("keydown", onEscape);
    return () => {
      // The capture flag must match the one used when adding, or the browser would leave the
      // listener in place.
      document.removeEventListener("pointerdown", outside, true);
      document.removeEventListener("keydown", onEscape);
    };
  }, [open]);

  return (
    <div class="task-server-filter" ref={root}>
      <button
        ref={button}
        type="button"
        class="task-server-filter-button"
        title={label}
        aria-label={label}
        aria-expanded={open}
        data-testid="task-server-filter"
        onClick={() => setOpen((v) => !v)}
      >
        <ServerIcon />
        <span>
          {active}/{total}
        </span>
      </button>
      {open && (
        <div class="task-server-menu" role="menu" style={top !== null ? { top: `${top}px` } : undefined}>
          <div class="task-server-menu-heading">{tr("taskMode.server_filter_heading")}</div>
          {props.servers.length === 0 ? (
            <div class="task-server-menu-empty">{tr("taskMode.no_servers")}</div>
          ) : (
            props.servers.map((server) => (
              <label key={server.id} class="task-server-option">
                <input
                  type="checkbox"
                  checked={!props.mutedServerIds.includes(server.id)}
                  onChange={() => props.onToggleServer(server.id)}
                />
                <span class={`presence-dot${server.online ? " online" : ""}`} />
                <span>{server.name || server.id}</span>
              </label>
            ))
          )}
        </div>
      )}
    </div>
  );
}
