/*
 * Renders the panel where an account changes its password or sets a first one, and where its
 * passkeys are managed. Field contents, busy flags and results live in signals inside the
 * AccountForms object passed in, not in these components, so unmounting the panel does not lose
 * them. Typing writes to a signal, the card that reads that signal renders again and works out
 * afresh whether its button may be pressed. Submitting calls a method of the forms object without
 * arguments, since that object already holds the signals.
 */
import type { Signal } from "@preact/signals";
import { useT } from "../api/i18n";
import type { AccountForms } from "./accountForms";
import { PasskeyManager } from "./PasskeyManager";
import type { PasskeyCeremonies, SettingsApi } from "./settingsApi";
import { SettingsCard, StatusLine } from "./settingsParts";

/** The password form that fits the account (change, or set up through a passkey), then the passkeys. */
export function SecurityTab(props: {
  forms: AccountForms;
  /**
   * Decides which card is shown. It comes from the caller and is not changed here, so the swap
   * after a set-up happens only once the caller passes true.
   */
  hasPassword: boolean;
  api: SettingsApi;
  ceremonies: PasskeyCeremonies;
}) {
  return (
    <div class="settings-stack">
      {props.hasPassword ? (
        <ChangePasswordCard forms={props.forms} />
      ) : (
        <SetPasswordCard forms={props.forms} />
      )}
      {/* A set-up that succeeded swaps its card for the change card; its confirmation stays in view. */}
      {props.hasPassword && props.forms.setup.status.value?.type === "ok" && (
        <StatusLine status={props.forms.setup.status.value} />
      )}
      <PasskeyManager api={props.api} ceremonies={props.ceremonies} />
    </div>
  );
}

/**
 * A controlled password input bound straight to a signal. The placeholder doubles as the
 * accessible name, because the field has no visible label.
 */
function PasswordField(props: { value: Signal<string>; placeholder: string; autocomplete: string }) {
  return (
    <input
      type="password"
      value={props.value.value}
      placeholder={props.placeholder}
      aria-label={props.placeholder}
      autocomplete={props.autocomplete}
      onInput={(event) => {
        // Writes to the caller's signal, which is also what the card reads for its empty check, so
        // the submit button follows each keystroke.
        props.value.value = event.currentTarget.value;
      }}
    />
  );
}

function ChangePasswordCard({ forms }: { forms: AccountForms }) {
  const tr = useT();
  const { change } = forms;
  // Only a missing value counts here: "a", "b", "c" gives false and enables the button, although
  // next and confirm differ. Such rules are not checked in this component.
  const empty = !change.current.value || !change.next.value || !change.confirm.value;
  return (
    <SettingsCard title={tr("settings.change_password")} testId="settings-change-password">
      <form
        class="settings-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // The result is not awaited here; progress and outcome come back through
          // change.submitting and change.status.
          void forms.changePassword();
        }}
      >
        <PasswordField
          value={change.current}
          placeholder={tr("settings.old_password")}
          autocomplete="current-password"
        />
        <NewPasswordFields next={change.next} confirm={change.confirm} />
        <SubmitRow busy={change.submitting.value} empty={empty} label={tr("settings.change_password_btn")} />
      </form>
      <StatusLine status={change.status.value} />
    </SettingsCard>
  );
}

function SetPasswordCard({ forms }: { forms: AccountForms }) {
  const tr = useT();
  const { setup } = forms;
  // The username is required along with both passwords, so a blank username alone keeps the button
  // disabled.
  const empty = !setup.username.value || !setup.next.value || !setup.confirm.value;
  return (
    <SettingsCard
      title={tr("settings.set_password_login")}
      description={tr("settings.set_password_hint")}
      testId="settings-set-password"
    >
      <form
        class="settings-form"
        onSubmit={(event) => {
          event.preventDefault();
          void forms.setUpPassword();
        }}
      >
        <input
          type="text"
          value={setup.username.value}
          placeholder={tr("settings.username_placeholder")}
          aria-label={tr("settings.username")}
          autocapitalize="none"
          autocorrect="off"
          spellcheck={false}
          autocomplete="username"
          onInput={(event) => {
            setup.username.value = event.currentTarget.value;
          }}
        />
        <NewPasswordFields next={setup.next} confirm={setup.confirm} />
        <SubmitRow busy={setup.busy.value} empty={empty} label={tr("settings.set_password_btn")} />
      </form>
      <StatusLine status={setup.status.value} />
    </SettingsCard>
  );
}

/** The new password and its confirmation, as both password forms ask for them. */
function NewPasswordFields(props: {
  /**
   * Borrowed from PasswordField's own props, so this is Signal<string> and follows any change made
   * there.
   */
  next: Parameters<typeof PasswordField>[0]["value"];
  confirm: Parameters<typeof PasswordField>[0]["value"];
}) {
  const tr = useT();
  return (
    <>
      <PasswordField
        value={props.next}
        placeholder={tr("settings.new_password")}
        autocomplete="new-password"
      />
      <PasswordField
        value={props.confirm}
        placeholder={tr("settings.confirm_password")}
        autocomplete="new-password"
      />
    </>
  );
}

/** A form's submit button: dimmed and disabled while a field is empty, "loading" while it runs. */
function SubmitRow(props: { busy: boolean; empty: boolean; label: string }) {
  // Being disabled while busy keeps a second click from starting the same request again. Only an
  // empty field adds the dimmed class; a running submit shows through its text instead.
  const tr = useT();
  return (
    <div class="settings-actions">
      <button
        type="submit"
        class={`primary${props.empty ? " is-dimmed" : ""}`}
        disabled={props.busy || props.empty}
      >
        {props.busy ? tr("common.loading") : props.label}
      </button>
    </div>
  );
}
