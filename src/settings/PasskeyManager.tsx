/*
 * Lists passkeys and lets the user add or remove one. Mounting fetches the list. Adding runs
 * begin, the browser ceremony and complete in that order, then fetches the list again; removing
 * drops the row locally once the server has agreed. The handlers are asynchronous, so after
 * waiting they check a shared ref before they touch state. Adding and removing report through one
 * error text.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { formatTimeWith, useDisplayFormats } from "../kit/displayFormats";
import type { PasskeyCeremonies, PasskeyCredential, SettingsApi } from "./settingsApi";
import { SettingsCard } from "./settingsParts";

/**
 * Counted in UTF-16 units. The input's maxLength limits typing, and the slice in its handler
 * applies the same limit to whatever value arrives.
 */
export const PASSKEY_LABEL_MAX = 100;

type PasskeyApi = Pick<
  SettingsApi,
  "listPasskeys" | "passkeyRegisterBegin" | "passkeyRegisterComplete" | "deletePasskey"
>;

/** A dismissed system prompt is the user's choice, not a failure. */
export function isDismissedPrompt(error: unknown): boolean {
  // Name and message are joined so that either can match. An Error saying “The ceremony was
  // cancelled” becomes “Error The ceremony was cancelled” and counts as dismissed. The match is
  // case-sensitive.
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return text.includes("cancelled") || text.includes("NotAllowedError");
}

/** A date without time in the given date format; "—" when there is none or it cannot be read. */
export function formatPasskeyDate(value: string | number | null, format: Intl.DateTimeFormat): string {
  return formatTimeWith(format, value) || "—";
}

/**
 * The passkeys of the signed-in account: listed afresh at each showing, one added on this device, one
 * removed after a confirmation. Answers that arrive after the card is gone change nothing.
 */
export function PasskeyManager(props: { api: PasskeyApi; ceremonies: PasskeyCeremonies }) {
  const tr = useT();
  const { date } = useDisplayFormats();
  const { api } = props;
  const [credentials, setCredentials] = useState<PasskeyCredential[]>([]);
  const [loading, setLoading] = useState(true);
  const [adding, setAdding] = useState(false);
  const [label, setLabel] = useState("");
  // The id of the one row that shows Confirm and Cancel; choosing Delete on another row moves the
  // question there.
  const [confirming, setConfirming] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A ref and not state, because a handler that waits keeps the state of the render it started in,
  // while the ref gives it the present value.
  const shown = useRef(true);

  // Never rejects, and add relies on that: a failed listing after a registration must not be
  // reported as a failed add. On failure the credentials stay as they were, empty at first or the
  // earlier rows after an add.
  const list = async () => {
    try {
      const next = await api.listPasskeys();
      if (shown.current) setCredentials(next);
    } catch {
      // A failed listing shows an empty list and no error.
    }
  };

  useEffect(() => {
    shown.current = true;
    // Loading ends however the listing went; otherwise the form would never appear.
    void list().finally(() => {
      if (shown.current) setLoading(false);
    });
    return () => {
      shown.current = false;
    };
  }, []);

  const add = async () => {
    setAdding(true);
    setError(null);
    try {
      const { challengeId, options } = await api.passkeyRegisterBegin();
      const response = await props.ceremonies.create(options);
      // This is the label as it stood at submit, even if the field changed during the prompt. A
      // label of spaces trims to nothing and is sent as undefined.
      const deviceName = label.trim();
      await api.passkeyRegisterComplete(challengeId, response, deviceName || undefined);
      if (!shown.current) return;
      // Reached only after success, so a failed or dismissed attempt keeps the typed label for
      // another try.
      setLabel("");
      await list();
    } catch (failure) {
      if (shown.current && !isDismissedPrompt(failure)) setError(tr("passkey.add_error"));
    } finally {
      if (shown.current) setAdding(false);
    }
  };

  const remove = async (id: string) => {
    try {
      await api.deletePasskey(id);
      // Filters the latest list and not the one this handler started with, so two removals that
      // overlap don't bring back each other's row.
      if (shown.current) setCredentials((current) => current.filter((item) => item.id !== id));
    } catch {
      if (shown.current) setError(tr("passkey.delete_error"));
    } finally {
      if (shown.current) setConfirming(null);
    }
  };

  return (
    <SettingsCard title={tr("passkey.title")} testId="passkey-manager">
      {error && (
        <p class="settings-status is-err" role="alert">
          {error}
        </p>
      )}
      {loading ? (
        <p class="settings-desc">{tr("common.loading")}</p>
      ) : (
        <>
          {credentials.length === 0 ? (
            <p class="settings-desc">{tr("passkey.none")}</p>
          ) : (
            <ul class="settings-list" data-testid="passkey-list">
              {credentials.map((item) => (
                <li key={item.id} class="settings-list-row" data-passkey-id={item.id}>
                  <span class="settings-list-glyph" aria-hidden="true">
                    🔑
                  </span>
                  <span class="settings-list-text">
                    <span class="settings-row-label">{item.deviceName ?? tr("passkey.unnamed")}</span>
                    <span class="settings-desc">
                      {`${tr("passkey.added")} ${formatPasskeyDate(item.createdAt, date)}`}
                      {item.lastUsedAt !== null &&
                        ` · ${tr("passkey.last_used")} ${formatPasskeyDate(item.lastUsedAt, date)}`}
                    </span>
                  </span>
                  {confirming === item.id ? (
                    <span class="settings-inline-form">
                      <button type="button" class="danger btn-sm" onClick={() => void remove(item.id)}>
                        {tr("common.confirm")}
                      </button>
                      <button type="button" class="btn-sm" onClick={() => setConfirming(null)}>
                        {tr("common.cancel")}
                      </button>
                    </span>
                  ) : (
                    <button type="button" class="btn-sm" onClick={() => setConfirming(item.id)}>
                      {tr("common.delete")}
                    </button>
                  )}
                </li>
              ))}
            </ul>
          )}
          <form
            class="settings-inline-form"
            onSubmit={(event) => {
              // Keeps the browser from submitting the form itself and reloading the page. During
              // an add the disabled submit button also blocks Enter in the field, so a second
              // ceremony can't start from here.
              event.preventDefault();
              void add();
            }}
          >
            <input
              type="text"
              value={label}
              maxLength={PASSKEY_LABEL_MAX}
              placeholder={tr("passkey.device_name_placeholder")}
              aria-label={tr("passkey.device_name_placeholder")}
              onInput={(event) => setLabel(event.currentTarget.value.slice(0, PASSKEY_LABEL_MAX))}
            />
            <button type="submit" class="primary btn-sm" disabled={adding}>
              {adding ? tr("common.loading") : tr("passkey.add")}
            </button>
          </form>
        </>
      )}
    </SettingsCard>
  );
}
