/*
 * Guards a key's revocation behind a warning and a typed confirmation. Step 1 leads to step 2 and
 * there is no way back except cancelling. Confirming awaits the caller's revoke function: success
 * is reported through `onDone`, and the caller then removes the dialog, while a rejection shows an
 * error and allows another try.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { type ApiKeyRecord, apiKeyName } from "./apiKeys";
import { ModalBackdrop } from "./ModalBackdrop";

/**
 * Revoking in two steps: what revoking does, then the key's name typed exactly (same case, no trimming).
 * A refused revocation keeps the dialog open with its error.
 */
export function ApiKeyRevokeDialog(props: {
  apiKey: ApiKeyRecord;
  onRevoke(id: string): Promise<void>;
  onDone(): void;
  onCancel(): void;
}) {
  const t = useT();
  // This one string is displayed, used as the placeholder and compared with the input, so what the
  // user reads is what must be typed. For "Laptop", both "laptop" and "Laptop " leave the confirm
  // button disabled.
  const name = apiKeyName(props.apiKey);
  const [step, setStep] = useState<1 | 2>(1);
  const [typed, setTyped] = useState("");
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The input is rendered in step 2, so focusing has to wait for an effect after that render; in
    // step 1 the ref is still null.
    if (step === 2) field.current?.focus();
  }, [step]);

  const confirm = async () => {
    setBusy(true);
    // Removes the error of an earlier try while the new one runs.
    setFailed(false);
    try {
      await props.onRevoke(props.apiKey.id);
      // `busy` stays true on this path, which keeps the confirm button disabled until the caller
      // takes the dialog away.
      props.onDone();
    } catch (error) {
      console.error("Failed to revoke key:", error);
      setFailed(true);
      // Enables the button again. The typed name is kept, so a retry needs just one more click.
      setBusy(false);
    }
  };

  return (
    <ModalBackdrop onClose={props.onCancel}>
      <div
        class="dialog api-key-revoke-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="api-key-revoke-title"
        data-testid="api-key-revoke-dialog"
      >
        <h3 id="api-key-revoke-title">{t("api_key.revoke_dialog_title")}</h3>
        {failed && (
          <p class="account-error" role="alert">
            {t("api_key.revoke_error")}
          </p>
        )}
        {step === 1 ? (
          <>
            <p>
              {t("api_key.revoke_dialog_about")} <code>{name}</code>.
            </p>
            <p>
              <strong>{t("api_key.revoke_dialog_warning_strong")}</strong>{" "}
              {t("api_key.revoke_dialog_warning_daemons")}
            </p>
          </>
        ) : (
          <label class="account-field">
            <span>
              {t("api_key.revoke_dialog_confirm_prompt")} <code>{name}</code>
            </span>
            <input
              ref={field}
              value={typed}
              placeholder={name}
              data-testid="api-key-revoke-input"
              onInput={(event) => setTyped(event.currentTarget.value)}
            />
          </label>
        )}
        <div class="dialog-actions">
          <button type="button" onClick={props.onCancel}>
            {t("common.cancel")}
          </button>
          {step === 1 ? (
            <button
              type="button"
              class="danger"
              data-testid="api-key-revoke-continue"
              onClick={() => setStep(2)}
            >
              {t("api_key.revoke_dialog_continue")}
            </button>
          ) : (
            <button
              type="button"
              class="danger"
              disabled={typed !== name || busy}
              data-testid="api-key-revoke-confirm"
              onClick={() => void confirm()}
            >
              {t("api_key.revoke_dialog_confirm_btn")}
            </button>
          )}
        </div>
      </div>
    </ModalBackdrop>
  );
}
