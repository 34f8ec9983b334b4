/*
 * Renders the server list as a column of icon buttons and reports clicks and context menus to the
 * host. Labels are computed for the whole list at once and matched to servers by index, while
 * presence, pin, share, upgrade and push marks are worked out per server. Servers shared in by
 * others follow a separate path: they open their shared entry instead of being selected, and they
 * carry no upgrade or push mark. The toggle and the bottom buttons appear only when the host
 * passes their callbacks.
 */
import "./navigation.css";
import { Ban, Download, Volume2 } from "lucide-preact";
import type { ComponentChildren } from "preact";
import { useMemo } from "preact/hooks";
import { useT } from "../api/i18n";
import type { SharedEntrySummary } from "../api/shareEndpoints";
import { isDaemonUpdateAvailable } from "../protocol/daemonVersions";
import { type ServerRecord, serverPresence } from "../protocol/serverRecords";
import { type ShareState, ShareStateIndicator } from "./SessionBadges";
import { buildServerIconLabels } from "./serverIconLabels";

/**
 * The narrow bar of server icons at the left edge of a desktop window: two-line labels, presence
 * dot and marks per server, the sidebar toggle on top and the admin, downloads, settings and home
 * buttons at the bottom.
 */

export type ServerListEntry = ServerRecord & {
  /**
   * Marks a server that someone else shares with this user; only the value true counts.
   */
  isSharedIn?: boolean;
  /**
   * What a click on a shared-in server opens; without it the click does nothing.
   */
  sharedEntry?: SharedEntrySummary | null;
};

export interface ServerIconBarProps {
  servers: readonly ServerListEntry[];
  activeServerId: string | null;
  onSelectServer(id: string, name: string): void;
  onOpenSharedEntry?(entry: SharedEntrySummary): void;
  /**
   * Receives viewport coordinates, taken from the event's clientX and clientY.
   */
  onServerContextMenu?(server: ServerListEntry, x: number, y: number): void;
  sidebarCollapsed?: boolean;
  onToggleSidebar?(): void;
  onDownloads?(): void;
  onSettings?(): void;
  onHome?(): void;
  /**
   * The admin button needs both this flag and onAdmin.
   */
  isAdmin?: boolean;
  onAdmin?(): void;
  /**
   * Share states by server id, looked up for the user's own servers only; a missing entry draws no
   * share badge.
   */
  sharedServerStates?: ReadonlyMap<string, ShareState | null>;
  /**
   * The server whose icon gets the return-hint class; it is independent of the active one.
   */
  returnHintServerId?: string | null;
  pinnedServerIds?: ReadonlySet<string>;
  /**
   * Leaving this out hides the push badges altogether, whereas an empty set shows each own server
   * as muted.
   */
  pushEnabledServerIds?: ReadonlySet<string>;
  /** Drawn at the very bottom (the signed-in user and sign-out). */
  children?: ComponentChildren;
}

/**
 * Dot colour and translation key per presence value; the keys have to cover whatever
 * serverPresence returns.
 */
const PRESENCE = {
  online: { color: "#4ade80", key: "server.online" },
  offline: { color: "#475569", key: "server.offline" },
  unknown: { color: "#94a3b8", key: "server.status_unknown" },
} as const;

/**
 * Speaker when push is on, ban sign when it is off. The icon itself is hidden from assistive
 * technology, so the label on the wrapper carries the meaning.
 */
export function PushStateBadge({
  enabled,
  variant = "corner",
}: {
  enabled: boolean;
  variant?: "corner" | "inline";
}) {
  const tr = useT();
  const label = tr(enabled ? "server.notifications_enabled_badge" : "server.notifications_muted_badge");
  return (
    <span
      class={`push-state-badge push-state-badge-${variant} ${enabled ? "enabled" : "muted"}`}
      role="img"
      aria-label={label}
      title={label}
    >
      {enabled ? <Volume2 aria-hidden="true" /> : <Ban aria-hidden="true" />}
    </span>
  );
}

export function ServerIconBar(props: ServerIconBarProps) {
  const tr = useT();
  // The names become one string so that the memo compares by content: a new servers array with the
  // same names in the same order keeps the labels. The separator is a NUL character, which keeps
  // neighbouring names apart, so "A B" and "C" differ from "A" and "B C".
  const joined = props.servers.map((s) => s.name ?? "").join("\u0000");
  // Recomputed only when the sequence of names changes.
  const labels = useMemo(() => buildServerIconLabels(joined ? joined.split("\u0000") : []), [joined]);
  return (
    <nav class="server-icon-bar" data-testid="server-list" aria-label={tr("sidebar.serverNav")}>
      {props.onToggleSidebar && (
        <button
          type="button"
          class="server-icon-bar-toggle"
          data-testid="sidebar-toggle"
          title={tr(props.sidebarCollapsed ? "sidebar.expand" : "sidebar.collapse")}
          onClick={props.onToggleSidebar}
        >
          {props.sidebarCollapsed ? "☰" : "‹"}
        </button>
      )}
      {props.servers.map((server, index) => {
        // Labels belong to positions in the list, so they must be built from the same order as
        // this map; a position without a label shows a large question mark.
        const label = labels[index] ?? { lines: ["?"], size: "lg" as const };
        // Yields one of the shared PRESENCE objects, which is why the online check below can
        // compare by identity; unknown presence counts as not online there.
        const presence = PRESENCE[serverPresence(server)];
        // Besides the click path, this fixes the share badge: a shared-in server shows its arrow
        // without any state, while an own server shows a shared-out badge only if a state exists
        // for it.
        const sharedIn = server.isSharedIn === true;
        const classes = ["server-icon"];
        if (server.id === props.activeServerId) classes.push("active");
        if (server.id === props.returnHintServerId) classes.push("return-hint");
        if (sharedIn) classes.push("shared-in");
        // The key gets a ":shared" suffix for shared-in entries, so a server listed both as own
        // and as shared in yields two distinct keys.
        return (
          <button
            type="button"
            key={`${server.id}${sharedIn ? ":shared" : ""}`}
            class={classes.join(" ")}
            data-server-id={server.id}
            data-online={presence === PRESENCE.online ? "1" : "0"}
            data-pinned={props.pinnedServerIds?.has(server.id) ? "1" : undefined}
            title={server.name}
            aria-label={server.name}
            aria-pressed={server.id === props.activeServerId}
            data-shared-in={sharedIn ? "1" : undefined}
            onClick={() => {
              // A shared-in click ends here whether or not an entry could be opened, so such a
              // server never reaches onSelectServer.
              if (sharedIn) {
                if (server.sharedEntry && props.onOpenSharedEntry)
                  props.onOpenSharedEntry(server.sharedEntry);
                return;
              }
              props.onSelectServer(server.id, server.name);
            }}
            onContextMenu={(event) => {
              // The browser's own menu is suppressed even when the host passes no context menu
              // handler.
              event.preventDefault();
              props.onServerContextMenu?.(server, event.clientX, event.clientY);
            }}
          >
            <span class={`server-icon-label server-icon-label-${label.size}`} aria-hidden="true">
              {label.lines.map((line, i) => (
                <span key={i} class="server-icon-label-line">
                  {line}
                </span>
              ))}
            </span>
            <span class="visually-hidden">{server.name}</span>
            {props.pinnedServerIds?.has(server.id) && (
              <span
                class="server-icon-pin"
                role="img"
                aria-label={tr("session.pinned", { defaultValue: "Pinned" })}
                title={tr("session.pinned", { defaultValue: "Pinned" })}
              >
                📌
              </span>
            )}
            <ShareStateIndicator
              iconOnly
              compact
              variant={sharedIn ? "shared-in" : "shared-out"}
              state={sharedIn ? null : (props.sharedServerStates?.get(server.id) ?? null)}
            />
            {!sharedIn && isDaemonUpdateAvailable(server.daemonVersion, server.latestDaemonVersion) && (
              <span
                class="server-icon-upgrade"
                role="img"
                aria-label={tr("server.daemon_upgrade_available")}
                title={tr("server.daemon_upgrade_available")}
              >
                ↥
              </span>
            )}
            {!sharedIn && props.pushEnabledServerIds && (
              <PushStateBadge enabled={props.pushEnabledServerIds.has(server.id)} />
            )}
            <span
              class="server-icon-dot"
              role="img"
              style={{ color: presence.color }}
              title={tr(presence.key)}
              aria-label={tr(presence.key)}
            >
              ●
            </span>
          </button>
        );
      })}
      <span class="server-icon-bar-gap" />
      {props.isAdmin && props.onAdmin && (
        <button type="button" title={tr("common.admin", { defaultValue: "Admin" })} onClick={props.onAdmin}>
          🛡
        </button>
      )}
      {props.onDownloads && (
        <button
          type="button"
          title={tr("client_downloads.button_title")}
          aria-label={tr("client_downloads.button_title")}
          onClick={props.onDownloads}
        >
          <Download class="icon-md" size={16} aria-hidden="true" />
        </button>
      )}
      {props.onSettings && (
        <button
          type="button"
          title={tr("common.settings", { defaultValue: "Settings" })}
          data-testid="open-settings"
          onClick={props.onSettings}
        >
          ⚙
        </button>
      )}
      {props.onHome && (
        <button
          type="button"
          class="server-icon-home"
          title={tr("common.home", { defaultValue: "Home" })}
          data-testid="go-home"
          onClick={props.onHome}
        >
          ⌂
        </button>
      )}
      {props.children}
    </nav>
  );
}
