/**
 * The owner's access panel of one machine: its public ID, guest links with their audit, and the
 * unattended password. Shown in the machine variant of the share dialog.
 */

import { useEffect, useMemo, useRef } from "preact/hooks";
import { useApiClient } from "../../../api/apiClientContext";
import { copyTextToClipboard } from "../../../api/clipboard";
import { useT } from "../../../api/i18n";
import { utf8ByteLength } from "../../../protocol/recordValidation";
import type { RemoteDesktopGuestLink } from "../../client/guestAccess";
import { createRemoteDesktopGuestApi, remoteDesktopPrivacyService } from "../guestApi";
import { performPasskeyStepUp } from "../stepUp";
import { MIN_PASSWORD_BYTES, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from "./guestPageRules";
import { OwnerLinkRow } from "./OwnerLinkRow";
import {
  type OwnerAccessApi,
  OwnerAccessController,
  type OwnerAccessView,
  type PrivacyService,
  type StepUp,
} from "./ownerAccessController";
import { INVITE_LINK_DURATION_CHOICES, LINK_LABEL_MAX_LENGTH } from "./ownerAccessRules";
import "./ownerAccess.css";

/**
 * `api`, `privacy` and `stepUp` are optional and replace the defaults built from the app's API
 * client. The panel reads them once, when it mounts, so passing other ones later has no effect
 * until it is remounted.
 */
export interface RemoteDesktopOwnerAccessProps {
  /**
   * Null as long as the machine has no host; the section then shows a hint in place of the panel.
   */
  hostId: string | null;
  endpointLabel: string;
  /**
   * The intersection is needed because the same object serves two users: the controller, and the
   * default step-up, which hands it to `performPasskeyStepUp`.
   */
  api?: OwnerAccessApi & Parameters<typeof performPasskeyStepUp>[0];
  privacy?: PrivacyService;
  stepUp?: StepUp;
}

/**
 * Puts work off to the next animation frame, when a render already queued has normally reached the
 * DOM. It returns the frame's ID, which lets an effect cancel the call in its cleanup.
 */
const nextFrame = (run: () => void) => requestAnimationFrame(run);

/**
 * Chooses between the hint card and the real panel. `useT` runs before the branch, so the order of
 * hooks stays the same when a host appears later.
 */
export function RemoteDesktopOwnerAccessSection(props: RemoteDesktopOwnerAccessProps) {
  const t = useT();
  // An empty string counts as no host, just like null. No controller is created on this path and
  // nothing is loaded.
  if (!props.hostId) {
    return (
      <section class="rd-owner-card" aria-label={t("remote_desktop.access_owner_title")}>
        <h3>{t("remote_desktop.access_owner_title")}</h3>
        <p class="rd-owner-hint">{t("remote_desktop.access_no_host")}</p>
      </section>
    );
  }
  // A new host is a new panel: the old one's unmount closes its epochs first.
  return <RemoteDesktopOwnerAccessPanel key={props.hostId} {...props} hostId={props.hostId} />;
}

/**
 * All lasting state sits in the controller. The panel reads its view, passes the controller and
 * that view to the form, the link rows and the password card, and their handlers call controller
 * methods that lead to the next view. The components themselves keep only refs to DOM elements.
 */
export function RemoteDesktopOwnerAccessPanel(props: RemoteDesktopOwnerAccessProps & { hostId: string }) {
  const t = useT();
  const client = useApiClient();
  // The empty dependency list keeps one controller for the panel's whole life. A second one
  // created on a later render would start with a view of its own and drop what the owner had
  // typed.
  const controller = useMemo(() => {
    // Held in a local so that the controller and the default step-up below work with the same API
    // object.
    const api = props.api ?? createRemoteDesktopGuestApi(client.apiFetch);
    return new OwnerAccessController({
      hostId: props.hostId,
      api,
      privacy: props.privacy ?? remoteDesktopPrivacyService(client),
      stepUp: props.stepUp ?? ((input) => performPasskeyStepUp(api, input)),
    });
    // One controller per host: the section remounts the panel for another host.
  }, []);
  // Loads once after the first render, because `controller` does not change while the panel is
  // mounted. The cleanup runs when the panel goes away, including when the section's key changes
  // to another host.
  useEffect(() => {
    void controller.load();
    return () => controller.unmount();
  }, [controller]);
  // Read during render, so that a new view draws the panel again. The children get this one value
  // as a prop and therefore agree on what is busy or locked within a render.
  const view = controller.view.value;
  // Lives here and not in `NewLinkForm` because the invitation's close handler below has to focus
  // the button that the form renders.
  const createRef = useRef<HTMLButtonElement>(null);
  // Stops rotation both during a running call and in recovery. Refresh looks at `busy` alone, so
  // the owner can still reload in recovery, and Copy needs nothing but a loaded host.
  const locked = view.busy || view.recovery;

  // The alert picks one of two general texts by `recovery`; the error code decides only whether it
  // appears and is not itself shown. Until a host is loaded, the public ID reads as loading and
  // both Copy and Rotate are disabled.
  return (
    <section class="rd-owner-panel" aria-label={t("remote_desktop.access_owner_title")}>
      <header class="rd-owner-header">
        <div>
          <h3>{t("remote_desktop.access_owner_title")}</h3>
          <p class="rd-owner-hint">
            {t("remote_desktop.access_linked_endpoints", { endpoint: props.endpointLabel })}
          </p>
        </div>
        <button type="button" class="btn-sm" disabled={view.busy} onClick={() => void controller.load(true)}>
          {t("common.refresh")}
        </button>
      </header>
      {view.errorCode !== null && (
        <p class="dialog-error" role="alert">
          {t(
            view.recovery ? "remote_desktop.access_privacy_recovery" : "remote_desktop.access_error_generic",
          )}
        </p>
      )}
      <div class="rd-owner-card">
        <h4>{t("remote_desktop.access_public_id")}</h4>
        <p class="rd-owner-hint">{t("remote_desktop.access_public_id_non_secret")}</p>
        <div class="rd-owner-row">
          <code class="rd-owner-public-id" aria-live="polite">
            {view.host?.publicNodeId ?? t("common.loading")}
          </code>
          <button
            type="button"
            class="btn-sm"
            disabled={!view.host}
            onClick={() => view.host && copyTextToClipboard(view.host.publicNodeId, () => undefined)}
          >
            {t("common.copy")}
          </button>
          <button
            type="button"
            class="btn-sm"
            disabled={!view.host || locked}
            onClick={() => void controller.rotate()}
          >
            {t("remote_desktop.access_rotate")}
          </button>
        </div>
      </div>
      <div class="rd-owner-card">
        <h4>{t("remote_desktop.access_links_title")}</h4>
        <NewLinkForm controller={controller} view={view} createRef={createRef} />
        {view.invitation && (
          <InvitationDialog
            url={view.invitation.url}
            onClose={() => {
              // Closing is started but not awaited.
              void controller.closeInvitation();
              // Focus moves a frame later, once the dialog's key or click event is over, so a
              // keyboard user lands back on the button that opened it. The optional call covers a
              // panel that has been removed by then.
              nextFrame(() => createRef.current?.focus());
            }}
          />
        )}
        {view.links.length === 0 ? (
          <p class="rd-owner-hint">{t("remote_desktop.access_links_empty")}</p>
        ) : (
          <ul class="rd-owner-links">
            {view.links.map((link: RemoteDesktopGuestLink) => (
              <OwnerLinkRow key={link.id} link={link} controller={controller} view={view} />
            ))}
          </ul>
        )}
      </div>
      <PasswordCard controller={controller} view={view} />
    </section>
  );
}

/**
 * A controlled form: each field shows `view.form`, and each change sends only its own key to
 * `setForm`. A select delivers a plain string, so the handlers compare it with one value and let
 * anything else fall to the other: kind becomes attended, mode control and use policy reusable.
 * The expiry choice is drawn only for unattended links, and nothing here resets `durationMs` when
 * it is hidden.
 */
function NewLinkForm(props: {
  controller: OwnerAccessController;
  view: OwnerAccessView;
  createRef: { current: HTMLButtonElement | null };
}) {
  const t = useT();
  const { controller, view } = props;
  const { form } = view;
  // Beyond the usual lock, a host whose merge conflict is still pending blocks new links. A host
  // not yet loaded has no merge state, so that term is then false.
  const blocked = view.busy || view.recovery || view.host?.mergeState === "conflict_pending";
  return (
    <form
      class="rd-owner-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and navigate away. Enter in the
        // label field also arrives here, though browsers skip that submission while the submit
        // button is disabled.
        event.preventDefault();
        void controller.createLink();
      }}
    >
      <label>
        <span>{t("remote_desktop.access_link_label")}</span>
        <input
          maxLength={LINK_LABEL_MAX_LENGTH}
          value={form.label}
          onInput={(event) => controller.setForm({ label: event.currentTarget.value })}
        />
      </label>
      <label>
        <span>{t("remote_desktop.access_kind")}</span>
        <select
          value={form.kind}
          onChange={(event) =>
            controller.setForm({
              kind: event.currentTarget.value === "unattended" ? "unattended" : "attended",
            })
          }
        >
          <option value="attended">{t("remote_desktop.access_attended")}</option>
          <option value="unattended">{t("remote_desktop.access_unattended")}</option>
        </select>
      </label>
      <label>
        <span>{t("remote_desktop.access_mode")}</span>
        <select
          value={form.mode}
          onChange={(event) =>
            controller.setForm({ mode: event.currentTarget.value === "view" ? "view" : "control" })
          }
        >
          <option value="view">{t("remote_desktop.view_mode")}</option>
          <option value="control">{t("remote_desktop.control_mode")}</option>
        </select>
      </label>
      <label>
        <span>{t("remote_desktop.access_use_policy")}</span>
        <select
          value={form.usePolicy}
          onChange={(event) =>
            controller.setForm({
              usePolicy: event.currentTarget.value === "single_use" ? "single_use" : "reusable",
            })
          }
        >
          <option value="single_use">{t("remote_desktop.access_single_use")}</option>
          <option value="reusable">{t("remote_desktop.access_reusable")}</option>
        </select>
      </label>
      {form.kind === "unattended" && (
        <label>
          <span>{t("remote_desktop.access_expires")}</span>
          <select
            value={String(form.durationMs)}
            onChange={(event) => {
              // Option values are strings in the DOM while the choices hold numbers, so the match
              // is made on the string form: a choice of 7200000, say, is found by "7200000".
              const chosen = INVITE_LINK_DURATION_CHOICES.find(
                (c) => String(c.value) === event.currentTarget.value,
              );
              // A value that matches no choice leaves the duration as it was.
              if (chosen) controller.setForm({ durationMs: chosen.value });
            }}
          >
            {INVITE_LINK_DURATION_CHOICES.map((choice) => (
              <option key={choice.value} value={String(choice.value)}>
                {t(choice.key)}
              </option>
            ))}
          </select>
        </label>
      )}
      <button type="submit" class="btn-primary" ref={props.createRef} disabled={blocked}>
        {t("remote_desktop.access_create_link")}
      </button>
    </form>
  );
}

/**
 * Shows the link for copying and keeps no state of its own. Escape and the Close button both end
 * in `onClose`, and the dialog disappears when the parent's view no longer holds an invitation. A
 * click on the overlay does not dismiss it.
 */
function InvitationDialog({ url, onClose }: { url: string; onClose: () => void }) {
  const t = useT();
  const field = useRef<HTMLInputElement>(null);
  // Focusing the field triggers its `onFocus`, which selects the whole link ready to copy. It also
  // brings focus inside the dialog, which the Escape handler depends on: key events bubble up from
  // the focused element.
  useEffect(() => {
    const id = nextFrame(() => field.current?.focus());
    // Drops the pending focus if the dialog closes before the frame comes.
    return () => cancelAnimationFrame(id);
  }, []);
  return (
    <div class="dialog-overlay rd-owner-invitation-overlay">
      <div
        class="dialog rd-owner-invitation"
        role="dialog"
        aria-modal="true"
        aria-label={t("remote_desktop.access_secret_once_title")}
        onKeyDown={(event) => {
          // Other keys go on untouched, so Tab and the copy shortcut keep working.
          if (event.key !== "Escape") return;
          // Keeps this Escape from handlers on elements further up, such as a surrounding dialog,
          // so that one key press closes only the invitation.
          event.stopPropagation();
          onClose();
        }}
      >
        <h3>{t("remote_desktop.access_secret_once_title")}</h3>
        <p>{t("remote_desktop.access_secret_once")}</p>
        <label>
          <span>{t("remote_desktop.access_secret_value")}</span>
          <input ref={field} readOnly value={url} onFocus={(event) => event.currentTarget.select()} />
        </label>
        <div class="dialog-actions">
          <button type="button" onClick={() => copyTextToClipboard(url, () => undefined)}>
            {t("common.copy")}
          </button>
          <button type="button" class="btn-primary" onClick={onClose}>
            {t("common.close")}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Draws one of three shapes from `view.password`. Null gives the three action buttons, a set or
 * change action gives the form, and a disable action leaves only the title and the hint, since it
 * asks for no new password.
 */
function PasswordCard({ controller, view }: { controller: OwnerAccessController; view: OwnerAccessView }) {
  const t = useT();
  const field = useRef<HTMLInputElement>(null);
  const formOpen = view.password !== null && view.password.action !== "disable";
  // Depends on the boolean and not on `view.password`, whose value changes as the owner types. The
  // field is therefore focused once when the form opens, not again at each keystroke.
  useEffect(() => {
    if (!formOpen) return;
    const id = nextFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(id);
  }, [formOpen]);
  // Covers the three action buttons only. Save and Cancel check `busy` instead, which leaves
  // Cancel usable in recovery.
  const locked = view.busy || view.recovery;
  return (
    <div class="rd-owner-card">
      <h4>{t("remote_desktop.access_password_title")}</h4>
      <p class="rd-owner-hint">{t("remote_desktop.access_password_invalidation")}</p>
      {view.password === null && (
        <div class="rd-owner-row">
          <button
            type="button"
            class="btn-sm"
            disabled={locked}
            onClick={() => void controller.startPassword("set")}
          >
            {t("remote_desktop.access_password_set")}
          </button>
          <button
            type="button"
            class="btn-sm"
            disabled={locked}
            onClick={() => void controller.startPassword("change")}
          >
            {t("remote_desktop.access_password_change")}
          </button>
          <button
            type="button"
            class="btn-sm btn-danger"
            disabled={locked}
            onClick={() => void controller.startPassword("disable")}
          >
            {t("remote_desktop.access_password_disable")}
          </button>
        </div>
      )}
      {formOpen && view.password && (
        <form
          class="rd-owner-form"
          onSubmit={(event) => {
            // The browser has checked `required` and the length limits before this event fires.
            // Those limits count UTF-16 units, while the Save button counts UTF-8 bytes: "éééééé"
            // is 6 units but 12 bytes. A password has to pass both.
            event.preventDefault();
            void controller.submitPassword();
          }}
        >
          <label>
            <span>{t("remote_desktop.access_password_value")}</span>
            <input
              ref={field}
              type="password"
              minLength={PASSWORD_MIN_LENGTH}
              maxLength={PASSWORD_MAX_LENGTH}
              autoComplete="new-password"
              required
              value={view.password.value}
              onInput={(event) => controller.setPasswordValue(event.currentTarget.value)}
            />
          </label>
          <p class="rd-owner-hint">{t("remote_desktop.access_password_strength")}</p>
          <div class="rd-owner-row">
            <button
              type="submit"
              class="btn-primary btn-sm"
              disabled={view.busy || utf8ByteLength(view.password.value) < MIN_PASSWORD_BYTES}
            >
              {t("common.save")}
            </button>
            <button
              type="button"
              class="btn-sm"
              disabled={view.busy}
              onClick={() => void controller.cancelPassword()}
            >
              {t("common.cancel")}
            </button>
          </div>
        </form>
      )}
    </div>
  );
}
