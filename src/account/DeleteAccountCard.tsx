/*
 * Runs account deletion as a few small states: one opens the form, the typed word unlocks its
 * button, a busy flag locks it during the request and a failure flag shows the error. The request
 * and the sign-out come in as props, and so can the clearing of storage.
 */
import { useState } from "preact/hooks";
import { useT } from "../api/i18n";

/**
 * Compared strictly, so "delete" or a trailing space keeps the button locked.
 */
export const DELETE_CONFIRM_WORD = "DELETE";

/**
 * Deleting the account, confirmed by typing "DELETE" exactly. Only after the server agreed is the
 * device's local storage cleared and the user signed out; a refusal clears nothing.
 */
export function DeleteAccountCard(props: {
  deleteAccount(): Promise<void>;
  onLogout(): void;
  clearStorage?: () => void;
}) {
  const t = useT();
  const [confirming, setConfirming] = useState(false);
  const [typed, setTyped] = useState("");
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);

  const confirm = async () => {
    setBusy(true);
    setFailed(false);
    try {
      await props.deleteAccount();
    } catch {
      setFailed(true);
      // The typed word is kept, so the user can try again at once.
      setBusy(false);
      return;
    }
    // Stays outside the try, because an error here would otherwise be shown as a failed deletion
    // although the account is gone. Clearing comes first, so whatever `onLogout` stores is not
    // wiped.
    (props.clearStorage ?? clearLocalStorage)();
    props.onLogout();
  };

  return (
    <section class="account-card account-danger-card" data-testid="delete-account-card">
      <h2>{t("account.delete_title")}</h2>
      <p class="account-card-subtitle">{t("account.delete_warning")}</p>
      {!confirming ? (
        <button
          type="button"
          class="danger"
          data-testid="delete-account-open"
          onClick={() => setConfirming(true)}
        >
          {t("account.delete_btn")}
        </button>
      ) : (
        <div class="account-confirm">
          <label class="account-field">
            <span>{t("account.delete_confirm_prompt")}</span>
            <input
              value={typed}
              placeholder={DELETE_CONFIRM_WORD}
              data-testid="delete-account-input"
              onInput={(event) => setTyped(event.currentTarget.value)}
            />
          </label>
          <div class="dialog-actions">
            <button
              type="button"
              onClick={() => {
                setConfirming(false);
                // A form opened again after cancelling starts out locked.
                setTyped("");
              }}
            >
              {t("common.cancel")}
            </button>
            <button
              type="button"
              class="danger"
              disabled={typed !== DELETE_CONFIRM_WORD || busy}
              data-testid="delete-account-confirm"
              onClick={() => void confirm()}
            >
              {t(busy ? "common.loading" : "account.delete_confirm")}
            </button>
          </div>
        </div>
      )}
      {failed && (
        <p class="account-error" role="alert">
          {t("account.delete_error")}
        </p>
      )}
    </section>
  );
}

/**
 * Drops everything this origin keeps in local storage, not just account data. Swallowing the error
 * lets `onLogout` still run.
 */
function clearLocalStorage(): void {
  try {
    localStorage.clear();
  } catch {
    // Storage that refuses access holds nothing this page could clear.
  }
}
