/*
 * Renders the notification settings as cards over one model, which holds the permission, the
 * enabled types, the server list and the flags for refused saves. The cards keep no state of their
 * own: they read the model while rendering, and a click calls a model method. Showing the tab also
 * tells the model that it was visited. The desktop card is left out when the app is native.
 */
import type { ComponentChildren } from "preact";
import { useEffect } from "preact/hooks";
import { useT } from "../api/i18n";
import type { PushNotificationType } from "../notifications/notificationTypes";
import type { NotificationsModel } from "./notificationsModel";
import { CheckboxRow, SettingsCard, StatusLine } from "./settingsParts";

/**
 * Sets the order and headings of the checkboxes; a type in none of these groups gets no checkbox.
 * The type name is also part of its text keys: task_complete reads
 * settings.push_task_complete_title and settings.push_task_complete_desc.
 */
const TYPE_GROUPS: ReadonlyArray<{ headingKey: string; types: readonly PushNotificationType[] }> = [
  { headingKey: "settings.push_group_basic", types: ["task_complete", "waiting_input", "session_error"] },
  {
    headingKey: "settings.push_group_task_pair",
    types: ["task_pair_done", "task_pair_paused", "task_pair_audit"],
  },
  { headingKey: "settings.push_group_security", types: ["remote_desktop"] },
];

/** Desktop notifications, the notification types and the servers notifications may come from. */
export function NotificationsTab({ model, isNative }: { model: NotificationsModel; isNative: boolean }) {
  // Runs after the first render and again when another model is passed. The result of visit goes
  // to useEffect, so a function returned by it would run as the cleanup.
  useEffect(() => model.visit(), [model]);
  return (
    <div class="settings-stack">
      {!isNative && <DesktopCard model={model} />}
      <TypesCard model={model} />
      <ServersCard model={model} />
    </div>
  );
}

function DesktopCard({ model }: { model: NotificationsModel }) {
  const tr = useT();
  // Picks the body of the card. Granted shows a switch, because the browser's permission and the
  // user's own choice are separate things. Denied shows only a text, as the page can't bring up
  // the prompt again. Any value not named here offers the button that asks, which is disabled
  // while a request runs.
  const permission = model.permission.value;
  return (
    <SettingsCard
      label={tr("settings.push_desktop_label")}
      title={tr("settings.push_desktop_title")}
      description={tr("settings.push_desktop_desc")}
      testId="settings-desktop-notifications"
    >
      {permission === "unsupported" ? (
        <p class="settings-desc">{tr("settings.push_desktop_unsupported")}</p>
      ) : permission === "granted" ? (
        <CheckboxRow
          title={tr("settings.push_desktop_toggle_title")}
          description={tr("settings.push_desktop_toggle_desc")}
          checked={model.desktopEnabled.value}
          onChange={() => model.toggleDesktop()}
        />
      ) : permission === "denied" ? (
        <p class="settings-status is-err">{tr("settings.push_desktop_denied")}</p>
      ) : (
        <div class="settings-actions">
          <button
            type="button"
            class="primary"
            disabled={model.requesting.value}
            onClick={() => void model.enableDesktop()}
          >
            {tr("settings.push_desktop_enable_btn")}
          </button>
        </div>
      )}
    </SettingsCard>
  );
}

function TypesCard({ model }: { model: NotificationsModel }) {
  const tr = useT();
  // A box is ticked when its type is in this list. Only remote_desktop gets a badge; for other
  // types the prop is left out instead of being passed as undefined.
  const enabled = model.types.value;
  return (
    <SettingsCard
      label={tr("settings.push_notifications_label")}
      title={tr("settings.push_notifications_title")}
      description={tr("settings.push_notifications_desc")}
      testId="settings-push-types"
    >
      {TYPE_GROUPS.map((group) => (
        <div key={group.headingKey} class="settings-group">
          <h3 class="settings-group-title">{tr(group.headingKey)}</h3>
          {group.types.map((type) => (
            <CheckboxRow
              key={type}
              title={tr(`settings.push_${type}_title`)}
              description={tr(`settings.push_${type}_desc`)}
              checked={enabled.includes(type)}
              {...(type === "remote_desktop" ? { badge: tr("settings.push_security_highest_badge") } : {})}
              onChange={() => model.toggleType(type)}
            />
          ))}
        </div>
      ))}
      <StatusLine
        class="settings-card-status"
        status={
          model.typesRefused.value ? { type: "err", text: tr("settings.push_types_save_failed") } : null
        }
      />
    </SettingsCard>
  );
}

function ServersCard({ model }: { model: NotificationsModel }) {
  const tr = useT();
  const servers = model.servers.value;
  // Taken once per render, so the ticks, Select all and Clear agree with each other.
  const effective = model.effective();
  // Also true for an empty list, which is why Select all tests the length as well. With servers a
  // and b and only a effective it is false, so both buttons are enabled.
  const allIn = servers.every((server) => effective.includes(server.id));
  let body: ComponentChildren;
  // The order of the branches counts. Loading and the load error appear only while there are no
  // servers to list, so rows already known stay in place during a reload or after a failed one.
  // Loading wins when both are set.
  if (servers.length === 0 && model.loading.value) body = <p class="settings-desc">{tr("common.loading")}</p>;
  else if (servers.length === 0 && model.loadError.value)
    body = (
      <div class="settings-inline-form">
        <p class="settings-status is-err">{tr("settings.push_servers_load_error")}</p>
        <button type="button" class="btn-sm" onClick={() => model.retry()}>
          {tr("common.retry", { defaultValue: "Retry" })}
        </button>
      </div>
    );
  else if (servers.length === 0) body = <p class="settings-desc">{tr("settings.push_servers_empty")}</p>;
  else
    body = servers.map((server) => (
      <CheckboxRow
        key={server.id}
        title={server.name}
        description={`${tr(
          server.kind === "daemon"
            ? "settings.push_server_role_daemon"
            : "settings.push_server_role_controlled",
        )} · ${tr(server.online ? "settings.push_server_online" : "settings.push_server_offline")}`}
        checked={effective.includes(server.id)}
        onChange={() => model.toggleServer(server.id)}
      />
    ));
  // Clear depends on the effective ids and not on the rows, so it can be enabled even when no
  // server is listed.
  return (
    <SettingsCard
      label={tr("settings.push_servers_label")}
      title={tr("settings.push_servers_title")}
      description={tr("settings.push_servers_desc")}
      testId="settings-push-servers"
      actions={
        <>
          <button
            type="button"
            class="btn-sm"
            disabled={servers.length === 0 || allIn}
            onClick={() => model.selectAll()}
          >
            {tr("settings.push_servers_select_all")}
          </button>
          <button
            type="button"
            class="btn-sm"
            disabled={effective.length === 0}
            onClick={() => model.clear()}
          >
            {tr("settings.push_servers_clear")}
          </button>
        </>
      }
    >
      <div class="settings-group">{body}</div>
      <StatusLine
        class="settings-card-status"
        status={
          model.serversRefused.value ? { type: "err", text: tr("settings.push_servers_save_failed") } : null
        }
      />
    </SettingsCard>
  );
}
