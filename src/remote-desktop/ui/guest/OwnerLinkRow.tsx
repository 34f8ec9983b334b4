/** One guest link in the owner's list: what it allows, its audit, and the changes it still accepts. */
import { useEffect, useRef } from "preact/hooks";
import { useT } from "../../../api/i18n";
import { formatTimeWith, useDisplayFormats } from "../../../kit/displayFormats";
import type { RemoteDesktopGuestLink } from "../../client/guestAccess";
import type { OwnerAccessController, OwnerAccessView } from "./ownerAccessController";
import {
  canShorten,
  formatConnectionDuration,
  LINK_LABEL_MAX_LENGTH,
  shortenedExpiry,
} from "./ownerAccessRules";

/**
 * The row keeps no state of its own. What it shows comes from the link and the view, and every
 * change goes through the controller, so a click shows its effect once new props arrive.
 */
export function OwnerLinkRow(props: {
  link: RemoteDesktopGuestLink;
  controller: OwnerAccessController;
  view: OwnerAccessView;
}) {
  const t = useT();
  const { dateTime } = useDisplayFormats();
  // The expiry, the last connection and the history all go through this one function, so that they
  // follow the same display format.
  const localTime = (ms: number) => formatTimeWith(dateTime, ms);
  const { link, controller, view } = props;
  const audit = link.connectionAudit;
  // The view holds at most one rename, tied to a link by its id, so no more than one row shows the
  // form. While it does, that row's action buttons are hidden.
  const renaming = view.rename?.linkId === link.id ? view.rename : null;
  // Disables the changing buttons of every row at once, not just of the row that was clicked,
  // because both flags belong to the shared view.
  const locked = view.busy || view.recovery;
  // Taken at render time, so it only decides how the shorten button looks. The row has no timer,
  // and the value ages until the next render.
  const now = Date.now();
  return (
    <li class="rd-owner-link" data-state={link.state}>
      <div class="rd-owner-link-head">
        <strong>{link.label || t("remote_desktop.access_unnamed")}</strong>
        <span class={`rd-owner-state rd-owner-state-${link.state}`}>
          {t(`remote_desktop.access_state_${link.state}`)}
        </span>
      </div>
      <p class="rd-owner-hint">
        {[
          t(`remote_desktop.access_${link.kind}`),
          t(`remote_desktop.${link.mode}_mode`),
          t(`remote_desktop.access_${link.usePolicy}`),
          t(link.claimed ? "remote_desktop.access_claimed" : "remote_desktop.access_unclaimed"),
        ].join(" · ")}
      </p>
      <p class="rd-owner-hint">
        {link.expiresAt === null
          ? t("remote_desktop.access_never_expires")
          : t("remote_desktop.access_expires_at", { value: localTime(link.expiresAt) })}
      </p>
      <p class="rd-owner-hint">
        {t("remote_desktop.access_audit_connections", { count: audit.connectionCount })}
        {" · "}
        {t("remote_desktop.access_audit_total_duration", {
          duration: formatConnectionDuration(audit.totalDurationMs, t),
        })}
        {audit.lastConnectedAt !== null && (
          <>
            {" · "}
            {t("remote_desktop.access_audit_last_connected", { value: localTime(audit.lastConnectedAt) })}
          </>
        )}
      </p>
      {audit.recentConnections.length > 0 && (
        <details class="rd-owner-audit">
          <summary>{t("remote_desktop.access_audit_history")}</summary>
          <ul>
            {audit.recentConnections.map((entry, index) => (
              <li key={`${entry.connectedAt}-${entry.ipAddress}-${index}`}>
                <code>{entry.ipAddress}</code> {localTime(entry.connectedAt)}{" "}
                {entry.disconnectedAt === null
                  ? t("remote_desktop.access_audit_connected_now", {
                      duration: formatConnectionDuration(entry.durationMs, t),
                    })
                  : formatConnectionDuration(entry.durationMs, t)}
              </li>
            ))}
          </ul>
        </details>
      )}
      {renaming && <RenameForm controller={controller} label={renaming.label} locked={locked} />}
      {link.state === "active" && !renaming && (
        <div class="rd-owner-row">
          <button type="button" class="btn-sm" disabled={locked} onClick={() => controller.startRename(link)}>
            {t("remote_desktop.access_rename")}
          </button>
          {link.mode === "control" && (
            <button
              type="button"
              class="btn-sm"
              disabled={locked}
              onClick={() => void controller.changeLink(link, "reduce_to_view")}
            >
              {t("remote_desktop.access_reduce")}
            </button>
          )}
          {link.expiresAt !== null && (
            <button
              type="button"
              class="btn-sm"
              disabled={locked || !canShorten(link, now)}
              onClick={() => {
                // The clock is read again because the row may have been on screen for long: a link
                // that could be shortened at render may no longer qualify at the click. The check
                // and the new expiry use the same instant, so they cannot disagree.
                const at = Date.now();
                // The null test repeats the one around the button because TypeScript does not
                // carry the narrowing of a property into a callback.
                if (link.expiresAt !== null && canShorten(link, at))
                  void controller.changeLink(link, "shorten_expiry", {
                    expiresAt: shortenedExpiry(link.expiresAt, at),
                  });
              }}
            >
              {t("remote_desktop.access_shorten")}
            </button>
          )}
          <button
            type="button"
            class="btn-sm btn-danger"
            disabled={locked}
            onClick={() => void controller.changeLink(link, "revoke")}
          >
            {t("remote_desktop.access_revoke")}
          </button>
        </div>
      )}
    </li>
  );
}

/**
 * The text lives in the controller, not here: each input event goes to editRename and comes back
 * as the label prop. Saving therefore needs no argument, and the draft outlasts a remount of this
 * form. Cancel stays usable while the other buttons are locked.
 */
function RenameForm(props: { controller: OwnerAccessController; label: string; locked: boolean }) {
  const t = useT();
  const field = useRef<HTMLInputElement>(null);
  // Runs once per opening, since the form is mounted only while its row is being renamed. Without
  // the empty list the focus would be pulled back to the field after each render.
  useEffect(() => field.current?.focus(), []);
  return (
    <form
      class="rd-owner-row"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. A name made
        // only of spaces satisfies the required attribute, which is why the save button also tests
        // the trimmed label.
        event.preventDefault();
        void props.controller.saveRename();
      }}
    >
      <input
        ref={field}
        required
        maxLength={LINK_LABEL_MAX_LENGTH}
        aria-label={t("remote_desktop.access_link_label")}
        value={props.label}
        onInput={(event) => props.controller.editRename(event.currentTarget.value)}
      />
      <button type="submit" class="btn-sm btn-primary" disabled={props.locked || props.label.trim() === ""}>
        {t("common.save")}
      </button>
      <button type="button" class="btn-sm" onClick={() => props.controller.cancelRename()}>
        {t("common.cancel")}
      </button>
    </form>
  );
}
