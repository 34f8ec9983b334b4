/*
 * Holds form state in signals and the actions that check it, send it and write the outcome back as
 * a translated status. Each action clears the old status, validates locally before any request,
 * raises a busy flag for the request and lowers it in `finally`. Password set-up splits into a
 * browser path and a phone path, which meet again in one success step. The server, phone, passkey
 * ceremony, clock and App callbacks all come in through `deps`, so the logic runs without a
 * screen.
 */
import { signal } from "@preact/signals";
import {
  isValidUsername,
  normalizeUsername,
  PHONE_CALLBACK_SCHEME,
  parsePhoneSetupCallback,
  phoneSetupAddress,
  setupErrorKey,
  setupFailureCode,
} from "./passwordRules";
import type { PasskeyCeremonies, SettingsApi, SettingsPhone } from "./settingsApi";
import type { SettingsStatusMessage } from "./settingsTabs";

/**
 * The forms of the Profile and Security tabs for one opening of the settings screen: the display
 * name being edited, the password change and the password set-up. They outlive a tab switch and die
 * with the screen; a save that succeeds after the screen closed still tells the App.
 */

export interface PasswordRule {
  valid: boolean;
  errorKey?: string;
}

export interface AccountFormsDeps {
  api: Pick<
    SettingsApi,
    "updateDisplayName" | "passwordChange" | "passkeyVerifyBegin" | "passwordSetupWithPasskey"
  >;
  phone: SettingsPhone;
  ceremonies: PasskeyCeremonies;
  validatePassword(password: string): PasswordRule;
  translate(key: string): string;
  /** Read when the set-up starts; the phone app needs it. */
  serverUrl(): string | null;
  now(): number;
  onDisplayNameChanged(name: string): void;
  onUserAuthUpdated(update: { username: string; hasPassword: boolean }): void;
}

/**
 * `initialUsername` seeds the set-up form once; later changes to it outside are not followed.
 */
export function createAccountForms(deps: AccountFormsDeps, initialUsername: string | null) {
  const message = (type: SettingsStatusMessage["type"], key: string): SettingsStatusMessage => ({
    type,
    text: deps.translate(key),
  });
  const name = {
    editing: signal(false),
    text: signal(""),
    saving: signal(false),
    status: signal<SettingsStatusMessage | null>(null),
  };
  const change = {
    current: signal(""),
    next: signal(""),
    confirm: signal(""),
    submitting: signal(false),
    status: signal<SettingsStatusMessage | null>(null),
  };
  const setup = {
    username: signal(initialUsername ?? ""),
    next: signal(""),
    confirm: signal(""),
    busy: signal(false),
    status: signal<SettingsStatusMessage | null>(null),
  };

  // Returns null for an acceptable password, otherwise a full translation key:
  // "password_missing_digit" becomes "settings.password_missing_digit". A rule that fails without
  // naming a key is reported as too short.
  const passwordProblem = (password: string): string | null => {
    const rule = deps.validatePassword(password);
    return rule.valid ? null : `settings.${rule.errorKey ?? "password_too_short"}`;
  };

  // The form is settled before the App hears of it: the App then swaps the card for the change card.
  const setupSucceeded = (username: string) => {
    setup.username.value = username;
    setup.next.value = "";
    setup.confirm.value = "";
    setup.status.value = message("ok", "settings.password_setup_success");
    deps.onUserAuthUpdated({ username, hasPassword: true });
  };

  // The challenge id from the first reply must go back with the ceremony's response, so the three
  // steps run strictly in turn. A failure in any of them is thrown to `setUpPassword`, which turns
  // it into a message.
  async function browserSetup(username: string, newPassword: string) {
    const { challengeId, options } = await deps.api.passkeyVerifyBegin();
    const response = await deps.ceremonies.get(options);
    const reply = await deps.api.passwordSetupWithPasskey({ username, newPassword, challengeId, response });
    // The username in the reply wins over the typed one; the typed one is used when the reply has
    // none.
    setupSucceeded(reply.username ?? username);
  }

  // Sends the set-up through a page opened in the phone's authentication session. A missing
  // server, key or session is reported here and ends the attempt before anything opens; a session
  // that rejects is left for the caller's catch.
  async function phoneSetup(username: string, newPassword: string) {
    const serverUrl = deps.serverUrl();
    if (!serverUrl) {
      setup.status.value = message("err", "settings.password_setup_error");
      return;
    }
    const [apiKey, session] = await Promise.all([deps.phone.getAuthKey(serverUrl), deps.phone.authSession()]);
    if (!apiKey || !session) {
      setup.status.value = message("err", "settings.password_setup_error");
      return;
    }
    const url = phoneSetupAddress(serverUrl, { apiKey, username, newPassword }, deps.now());
    const { url: callback } = await session.start({ url, callbackScheme: PHONE_CALLBACK_SCHEME });
    // A callback that carries an error is an ordinary result, not an exception, so it is turned
    // into a status here and the form stays filled in.
    const outcome = parsePhoneSetupCallback(callback);
    if (outcome.ok) setupSucceeded(outcome.username ?? username);
    else setup.status.value = message("err", setupErrorKey(outcome.code));
  }

  return {
    name,
    change,
    setup,
    startNameEdit(current: string | null) {
      name.text.value = current ?? "";
      name.status.value = null;
      name.editing.value = true;
    },
    cancelNameEdit() {
      name.editing.value = false;
      name.status.value = null;
    },
    async saveName() {
      // `peek` reads a signal without subscribing whoever is running the action. A blank name, or
      // a second call while a save is running, returns without touching the status.
      const trimmed = name.text.peek().trim();
      if (!trimmed || name.saving.peek()) return;
      name.saving.value = true;
      name.status.value = null;
      try {
        await deps.api.updateDisplayName(trimmed);
        deps.onDisplayNameChanged(trimmed);
        name.editing.value = false;
        name.status.value = message("ok", "settings.name_saved");
      } catch {
        name.status.value = message("err", "settings.name_error");
      } finally {
        name.saving.value = false;
      }
    },
    async changePassword() {
      change.status.value = null;
      const next = change.next.peek();
      // Mismatch is tested before the password rule, so two different entries are reported as such
      // even when the first also breaks the rule.
      if (next !== change.confirm.peek()) {
        change.status.value = message("err", "settings.passwords_mismatch");
        return;
      }
      const problem = passwordProblem(next);
      if (problem) {
        change.status.value = message("err", problem);
        return;
      }
      change.submitting.value = true;
      try {
        await deps.api.passwordChange(change.current.peek(), next);
        change.status.value = message("ok", "settings.password_changed");
        // The fields are emptied after the request has succeeded; clearing them earlier would make
        // the user retype everything after a refusal.
        change.current.value = "";
        change.next.value = "";
        change.confirm.value = "";
      } catch {
        change.status.value = message("err", "settings.password_error");
      } finally {
        change.submitting.value = false;
      }
    },
    async setUpPassword() {
      setup.status.value = null;
      // Normalised once, up front, so the checks, the request and the fallback name on success all
      // use the same form.
      const username = normalizeUsername(setup.username.peek());
      const next = setup.next.peek();
      // Returns nothing, so `return refuse(...)` both sets the message and ends the action. It
      // also serves the catch below.
      const refuse = (key: string) => {
        setup.status.value = message("err", key);
      };
      if (!username) return refuse("settings.username_required");
      if (!isValidUsername(username)) return refuse("settings.username_invalid");
      if (next !== setup.confirm.peek()) return refuse("settings.passwords_mismatch");
      const problem = passwordProblem(next);
      if (problem) return refuse(problem);
      // Raised after the local checks, so a refused form does not flicker as busy. Both paths are
      // awaited inside the `try`; without that, their rejections would escape the catch and the
      // flag would drop too early.
      setup.busy.value = true;
      try {
        if (deps.phone.isNative()) await phoneSetup(username, next);
        else await browserSetup(username, next);
      } catch (error) {
        refuse(setupErrorKey(setupFailureCode(error)));
      } finally {
        setup.busy.value = false;
      }
    },
  };
}

export type AccountForms = ReturnType<typeof createAccountForms>;
