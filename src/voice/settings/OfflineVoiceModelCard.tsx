/*
 * Draws the offline model card from one state object that three sources change: the first status
 * call, the plugin's status events and the replies to the user's actions. The effect loads the
 * status and listens for events; run performs one action at a time and folds its reply or failure
 * into the state. Each change goes through update, which works on the latest state and stops once
 * the card is gone. The layout, error and percentage are then worked out afresh from that state on
 * each render.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import type { OfflineModelStatus, PluginListenerHandle } from "../input/speechPlugin";
import {
  getOfflineModelPlugin,
  isOfflineModelAppUpdateRequired,
  isUnimplementedPluginError,
  removeQuietly,
} from "../input/speechPluginCalls";
import {
  applyStatusEvent,
  downloadedMb,
  downloadPercent,
  formatOfflineModelSizeMb,
  initialOfflineCardState,
  OFFLINE_MODEL_BADGE_PREFIX,
  type OfflineCardState,
  offlineCardBody,
  shownOfflineError,
} from "./offlineModelCard";
import "./voiceSettings.css";

type Action = "download" | "cancel" | "delete";

/**
 * The settings card of the phone's optional on-device speech model: status, a download over Wi-Fi
 * (cellular only after a confirmation), its progress, cancel and delete. Nothing is drawn outside
 * the iPhone app; an app too old to manage the model gets the update notice.
 */
export function OfflineVoiceModelCard() {
  const t = useT();
  // Looked up once, so the effect that depends on it does not subscribe again on every render.
  const plugin = useMemo(() => getOfflineModelPlugin(), []);
  const updateRequired = useMemo(() => isOfflineModelAppUpdateRequired(), []);
  const [state, setState] = useState<OfflineCardState>(initialOfflineCardState);
  // Replies that arrive after the card is gone change nothing.
  const shown = useRef(true);
  // Takes a function of the current state, because events can arrive while a call is pending; a
  // copy captured before the call would overwrite them.
  const update = (change: (current: OfflineCardState) => OfflineCardState) => {
    if (shown.current) setState(change);
  };

  useEffect(() => {
    // Set again here because the cleanup clears it; if the effect ran a second time, updates would
    // otherwise stay blocked.
    shown.current = true;
    if (!plugin || updateRequired) return;
    let handle: PluginListenerHandle | null = null;
    // When the method is missing, the optional call skips the whole chain, including then.
    plugin.getOfflineModelStatus?.().then(
      (status) => update((current) => ({ ...current, status })),
      (error: unknown) => {
        // Other failures of this first call are passed over and the card keeps its initial state;
        // only an unimplemented method changes what is drawn.
        if (isUnimplementedPluginError(error))
          update((current) => ({ ...current, unimplemented: true, error: null, cellularPrompt: false }));
      },
    );
    const onStatus = (status: OfflineModelStatus) => update((current) => applyStatusEvent(current, status));
    // Wrapped in a promise because addListener may be missing, in which case there is no handle
    // and nothing to remove later.
    Promise.resolve(plugin.addListener?.("offlineModelStatus", onStatus as (payload: never) => void))
      .then((registered) => {
        // If the card went away during registration, the cleanup ran while handle was still null,
        // so the listener has to be removed here.
        if (shown.current) handle = registered ?? null;
        else void removeQuietly(registered);
      })
      .catch(() => undefined);
    return () => {
      shown.current = false;
      void removeQuietly(handle);
    };
  }, [plugin, updateRequired]);

  // Comes after the hooks, which must run in the same order on every render.
  if (!plugin && !updateRequired) return null;

  const run = async (action: Action, allowCellular = false) => {
    // Reads busy from the render that created this handler; the buttons are disabled by the same
    // flag, so one action runs at a time.
    if (!plugin || state.busy) return;
    // Only a download clears the old error at the start; cancel and delete leave it in place.
    update((current) => ({ ...current, busy: true, ...(action === "download" ? { error: null } : {}) }));
    try {
      if (action === "download") {
        const reply = await plugin.downloadOfflineModel?.({ allowCellular });
        // A reply without a status keeps the current one, which an event may have changed in the
        // meantime.
        update((current) => {
          const next = { ...current, status: reply?.status ?? current.status, busy: false };
          // The prompt can follow only a request made without cellular, so a confirmed download
          // never leads back to the same question. For example, a first click sends allowCellular
          // false and gets the prompt; confirming sends true and skips this branch.
          if (!allowCellular && reply?.requiresCellularConfirmation) return { ...next, cellularPrompt: true };
          const error = reply?.status?.error;
          // An error inside a successful reply is shown like a failure; without one, an error
          // recorded during the call is kept.
          return { ...next, cellularPrompt: false, error: error ? { message: error } : next.error };
        });
      } else {
        const reply =
          action === "cancel"
            ? await plugin.cancelOfflineModelDownload?.()
            : await plugin.deleteOfflineModel?.();
        // Both actions end the same way: the prompt is closed and the status is taken from the
        // reply if it has one.
        update((current) => ({
          ...current,
          busy: false,
          cellularPrompt: false,
          status: reply?.status ?? current.status,
        }));
      }
    } catch (failure) {
      // The busy flag is cleared on both paths, since otherwise the buttons would stay disabled.
      // An open cellular prompt stays open after an ordinary failure, so the user can try again
      // below the error.
      update((current) => {
        if (isUnimplementedPluginError(failure))
          return { ...current, busy: false, unimplemented: true, error: null, cellularPrompt: false };
        // A rejection that is not an Error, or has an empty message, falls back to a translated
        // text. Cancel shares the download's text.
        const message = failure instanceof Error ? failure.message : "";
        const key =
          action === "delete"
            ? "settings.offline_voice_model_delete_error"
            : "settings.offline_voice_model_download_error";
        return { ...current, busy: false, error: message ? { message } : { key } };
      });
    }
  };

  // Used for the badge, the texts and the total of the progress line, so they agree; before a size
  // is known the formatter supplies its default.
  const sizeMb = formatOfflineModelSizeMb(state.status?.totalBytes);
  // A single value picks the layout, so the sections below exclude each other: a download in
  // progress, for instance, hides the delete button and the errors.
  const body = offlineCardBody(state, updateRequired);
  const error = shownOfflineError(state);
  // On the scale of 0 to 100 that the progress bar uses as its maximum, so a progress of 0.25
  // fills a quarter of it and reads as 25 in the text.
  const percent = downloadPercent(state.status);
  const busy = state.busy;

  return (
    <section class="voice-settings-card offline-voice-model-card" data-testid="offline-voice-model-card">
      <div class="voice-settings-card-head">
        <h3>{t("settings.offline_voice_model_title")}</h3>
        <span class="voice-settings-badge">{`${OFFLINE_MODEL_BADGE_PREFIX}${sizeMb} MB`}</span>
        {body === "ready" && (
          <span class="voice-settings-badge is-ready">{t("settings.offline_voice_model_ready")}</span>
        )}
      </div>
      <p class="voice-settings-desc">{t("settings.offline_voice_model_desc", { sizeMb })}</p>
      {body === "update" && (
        <p class="voice-settings-note">{t("settings.offline_voice_model_app_update_required")}</p>
      )}
      {body === "unsupported" && (
        <p class="voice-settings-note">{t("settings.offline_voice_model_unsupported")}</p>
      )}
      {body === "downloading" && (
        <div class="voice-settings-body">
          <div class="voice-settings-progress-line">
            <span>
              {t("settings.offline_voice_model_downloading", {
                percent,
                downloadedMb: downloadedMb(state.status),
                totalMb: sizeMb,
              })}
            </span>
            <span class="voice-settings-network">
              {state.status?.allowCellular
                ? t("settings.offline_voice_model_via_cellular")
                : t("settings.offline_voice_model_via_wifi")}
            </span>
          </div>
          <progress class="voice-settings-progress" max={100} value={percent} />
          <div class="voice-settings-actions">
            <button type="button" disabled={busy} onClick={() => void run("cancel")}>
              {t("settings.offline_voice_model_cancel")}
            </button>
          </div>
        </div>
      )}
      {body === "ready" && (
        <div class="voice-settings-body">
          <p class="voice-settings-note">{t("settings.offline_voice_model_installed_note", { sizeMb })}</p>
          {state.status?.bundled !== true && (
            <div class="voice-settings-actions">
              <button type="button" class="danger" disabled={busy} onClick={() => void run("delete")}>
                {t("settings.offline_voice_model_delete", { sizeMb })}
              </button>
            </div>
          )}
        </div>
      )}
      {body === "idle" && (
        <div class="voice-settings-body">
          {error && (
            <p class="voice-settings-error" role="alert">
              {"key" in error ? t(error.key) : error.message}
            </p>
          )}
          {state.cellularPrompt ? (
            <>
              <p class="voice-settings-note">
                {t("settings.offline_voice_model_cellular_prompt", { sizeMb })}
              </p>
              <div class="voice-settings-actions">
                <button
                  type="button"
                  disabled={busy}
                  onClick={() => update((current) => ({ ...current, cellularPrompt: false }))}
                >
                  {t("common.cancel")}
                </button>
                <button
                  type="button"
                  class="primary"
                  disabled={busy}
                  onClick={() => void run("download", true)}
                >
                  {t("settings.offline_voice_model_cellular_confirm", { sizeMb })}
                </button>
              </div>
            </>
          ) : (
            <>
              <p class="voice-settings-note">{t("settings.offline_voice_model_wifi_only_note")}</p>
              <div class="voice-settings-actions">
                <button
                  type="button"
                  class="primary"
                  disabled={busy}
                  onClick={() => void run("download", false)}
                >
                  {t("settings.offline_voice_model_download", { sizeMb })}
                </button>
              </div>
            </>
          )}
        </div>
      )}
    </section>
  );
}
