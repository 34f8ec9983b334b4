import type { Signal } from "@preact/signals";
import { useT } from "../api/i18n";
import type { AccountForms } from "./accountForms";
import { PasskeyManager } from "./PasskeyManager";
import type { PasskeyCeremonies, SettingsApi } from "./settingsApi";
import { SettingsCard, StatusLine } from "./settingsParts";

/** The password form that fits the account (change, or set up through a passkey), then the passkeys. */
export function SecurityTab(props: {
  forms: AccountForms;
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

function PasswordField(props: { value: Signal<string>; placeholder: string; autocomplete: string }) {
  return (
    <input
      type="password"
      value={props.value.value}
      placeholder={props.placeholder}
      aria-label={props.placeholder}
      autocomplete={props.autocomplete}
      onInput={(event) => {
        props.value.value = event.currentTarget.value;
      }}
    />
  );
}

function ChangePasswordCard({ forms }: { forms: AccountForms }) {
  const tr = useT();
  const { change } = forms;
  const empty = !change.current.value || !change.next.value || !change.confirm.value;
  return (
    <SettingsCard title={tr("settings.change_password")} testId="settings-change-password">
      <form
        class="settings-form"
        onSubmit={(event) => {
          event.preventDefault();
          void forms.changePassword();
        }}
      >
        <PasswordField
          value={change.current}
          placeholder={tr("settings.old_password")}
          autocomplete="current-password"
        />
        <PasswordField
          value={change.next}
          placeholder={tr("settings.new_password")}
          autocomplete="new-password"
        />
        <PasswordField
          value={change.confirm}
          placeholder={tr("settings.confirm_password")}
          autocomplete="new-password"
        />
        <div class="settings-actions">
          <button
            type="submit"
            class={`primary${empty ? " is-dimmed" : ""}`}
            disabled={change.submitting.value || empty}
          >
            {change.submitting.value ? tr("common.loading") : tr("settings.change_password_btn")}
          </button>
        </div>
      </form>
      <StatusLine status={change.status.value} />
    </SettingsCard>
  );
}

function SetPasswordCard({ forms }: { forms: AccountForms }) {
  const tr = useT();
  const { setup } = forms;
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
        <PasswordField
          value={setup.next}
          placeholder={tr("settings.new_password")}
          autocomplete="new-password"
        />
        <PasswordField
          value={setup.confirm}
          placeholder={tr("settings.confirm_password")}
          autocomplete="new-password"
        />
        <div class="settings-actions">
          <button
            type="submit"
            class={`primary${empty ? " is-dimmed" : ""}`}
            disabled={setup.busy.value || empty}
          >
            {setup.busy.value ? tr("common.loading") : tr("settings.set_password_btn")}
          </button>
        </div>
      </form>
      <StatusLine status={setup.status.value} />
    </SettingsCard>
  );
}
