/** The frame both surfaces of the session settings share: the overlay, header, error line and footer. */
import type { ComponentChildren } from "preact";
import { createPortal } from "preact";
import type { ApiClient } from "../api/client";
import { patchSubSession } from "../api/endpoints";
import type { ShownFailure } from "../api/failureText";
import { useT } from "../api/i18n";
import { patchSession } from "../api/toolEndpoints";
import { useDialogLayer } from "../kit/useDialogLayer";
import "./sessionSettingsFrame.css";

export type SessionPatchTarget = { subSessionId?: string; sessionName: string };
export type SessionPatch = (target: SessionPatchTarget, patch: Record<string, unknown>) => Promise<void>;

/** The PATCH of the session record, or of the sub-session record when the target has an id. */
export function sessionPatchOf(api: ApiClient, serverId: string): SessionPatch {
  return (target, patch) =>
    target.subSessionId
      ? patchSubSession(api, serverId, target.subSessionId, patch)
      : patchSession(api, serverId, target.sessionName, patch);
}

export interface SessionSettingsFrameProps {
  title: string;
  childDialogOpen?: boolean;
  saving: boolean;
  canSave: boolean;
  /** The error line; a failure's code stands in its tooltip. */
  error: ShownFailure | null;
  onSave: () => void;
  onClose: () => void;
  children: ComponentChildren;
}

export function SessionSettingsFrame(props: SessionSettingsFrameProps) {
  const t = useT();
  const layer = useDialogLayer<HTMLDivElement>({ onEscape: props.saving ? null : props.onClose });
  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: a click beside the dialog is its Cancel button
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is the keyboard's Cancel
    <div
      class={`dialog-overlay session-settings-overlay${props.childDialogOpen ? " has-child-dialog" : ""}`}
      onClick={(event) => {
        if (event.target === event.currentTarget) props.onClose();
      }}
    >
      <div
        ref={layer}
        class="dialog session-settings-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={props.title}
      >
        <div class="dialog-header">
          <h2>{props.title}</h2>
          <button type="button" aria-label={t("common.close")} onClick={props.onClose}>
            ×
          </button>
        </div>
        <div class="session-settings-body">{props.children}</div>
        {props.error && (
          <p class="dialog-error" role="alert" title={props.error.code}>
            {props.error.text}
          </p>
        )}
        <div class="dialog-actions">
          <button type="button" class="btn btn-secondary" disabled={props.saving} onClick={props.onClose}>
            {t("common.cancel")}
          </button>
          <button
            type="button"
            class="btn btn-primary"
            disabled={!props.canSave || props.saving}
            onClick={props.onSave}
          >
            {props.saving ? t("common.loading") : t("common.save")}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
