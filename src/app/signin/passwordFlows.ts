/*
 * Builds the password and OAuth handlers of the sign-in screen. The three password handlers check
 * the form first, then send the request inside run and finish in one of two ways: with a stored
 * API key on the phone, or with a cookie sign-in. A sign-in that must change its password moves to
 * the change form, whose handler relies on the session or key that sign-in left behind. OAuth only
 * navigates away and so manages its attempt itself.
 */
import { fetchMe, passwordChange, passwordLogin, passwordRegister } from "../../api/authEndpoints";
import { getAuthKey, storeAuthKey, storeAuthKeyId } from "../../api/credentials";
import { createLoginCompletion } from "./loginCompletion";
import {
  DESKTOP_CALLBACK_PARAM,
  formatLoginError,
  formatRegistrationError,
  parseDesktopCallbackUrl,
  saveRememberedLogin,
  validatePasswordStrength,
} from "./loginRules";
import type { LoginFlowContext } from "./loginTypes";

/** Password sign-in, account creation and the forced change, and the hand-off to an OAuth provider. */
export function createPasswordFlows(ctx: LoginFlowContext) {
  const { api, props, t, phone, navigate, run, beginAttempt, setError, setMode, setModeState } = ctx;
  // The field values are read once here, so the handlers act on the form as it was when this
  // function was called.
  const { displayName, username, password, newPassword, confirm, remember } = ctx.fields;
  const { completeCookieSignIn, storePhoneCredential } = createLoginCompletion(ctx);

  const onPasswordSignIn = () => {
    // Only the username is trimmed; a password keeps its blanks, here and in the request.
    if (!username.trim() || !password) return;
    void run(
      async (attempt) => {
        const name = username.trim();
        const reply = await passwordLogin(api, { username: name, password, native: phone });
        if (!attempt.isCurrent()) return;
        await saveRememberedLogin(remember, name, password, props.vault);
        if (!attempt.isCurrent()) return;
        // A phone reply lacking any of the three values takes the cookie route below.
        if (phone && props.serverUrl && reply.apiKey && reply.userId && reply.keyId) {
          const serverUrl = props.serverUrl;
          await storeAuthKey(reply.apiKey, serverUrl);
          if (!attempt.isCurrent()) return;
          // The key is stored and set on the client before the mode can change, because the forced
          // change sends its request through this same client and later looks the key up by server
          // address.
          api.configureApiKey(reply.apiKey);
          await storeAuthKeyId(reply.keyId, serverUrl);
          if (!attempt.isCurrent()) return;
          if (reply.passwordMustChange) setMode("change_password");
          else props.onLoginSuccess?.(reply.userId, serverUrl);
          return;
        }
        if (reply.passwordMustChange) setMode("change_password");
        else completeCookieSignIn(true);
      },
      (failure) => formatLoginError(failure),
    );
  };

  const onPasswordRegister = () => {
    if (!username.trim() || !password || !confirm) return;
    if (password !== confirm) return setError(t("login.passwords_mismatch"));
    const strength = validatePasswordStrength(password);
    // The error key becomes the tail of a translation key, so each strength rule needs its own
    // "login." text.
    if (!strength.valid) return setError(t(`login.${strength.errorKey}`));
    void run(
      async (attempt) => {
        const reply = await passwordRegister(api, {
          username: username.trim(),
          password,
          ...(displayName.trim() ? { displayName: displayName.trim() } : {}),
          native: phone,
        });
        if (!attempt.isCurrent()) return;
        // A pending account ends here, before either completion, even if the reply carries a key.
        if (reply.pending) {
          setModeState("buttons");
          setError(t("login.account_pending"));
          return;
        }
        if (phone && props.serverUrl && reply.apiKey && reply.userId && reply.keyId) {
          await storePhoneCredential(attempt, reply.apiKey, reply.keyId, reply.userId);
          return;
        }
        completeCookieSignIn(true);
      },
      (failure) => formatRegistrationError(failure),
    );
  };

  const onPasswordChange = () => {
    // An empty new password gets the mismatch text too, so two empty fields do not pass as equal.
    if (!newPassword || newPassword !== confirm) return setError(t("login.passwords_mismatch"));
    const strength = validatePasswordStrength(newPassword);
    if (!strength.valid) return setError(t(`login.${strength.errorKey}`));
    void run(
      async (attempt) => {
        await passwordChange(api, password, newPassword);
        if (!attempt.isCurrent()) return;
        // Saves the new password after the server took the change; a failed change throws above
        // and leaves the remembered login as it was.
        await saveRememberedLogin(remember, username.trim(), newPassword, props.vault);
        if (!attempt.isCurrent()) return;
        if (phone && props.serverUrl) {
          const key = await getAuthKey(props.serverUrl);
          if (!attempt.isCurrent()) return;
          // Without a stored key for this server the phone finishes by cookie as well.
          if (key) {
            const me = await fetchMe<{ id: string; r2RelayEnabled?: unknown }>(api);
            if (!attempt.isCurrent()) return;
            // The relay counts as enabled only for a literal true; a missing value or the string
            // "true" gives false.
            props.onLoginSuccess?.(me.id, props.serverUrl, me.r2RelayEnabled === true);
            return;
          }
        }
        completeCookieSignIn(false);
      },
      (failure) => formatLoginError(failure, { mapOldPasswordError: true }),
    );
  };

  const onOAuth = (provider: "github" | "google") => {
    const attempt = beginAttempt();
    if (!attempt) return;
    const query = new URLSearchParams({ reauth: "1", origin: window.location.origin });
    const desktop = parseDesktopCallbackUrl(
      new URLSearchParams(window.location.search).get(DESKTOP_CALLBACK_PARAM),
    );
    // Only an address that the parser accepted is passed on, in its parsed form; otherwise the
    // parameter is left out.
    if (desktop) query.set(DESKTOP_CALLBACK_PARAM, desktop.href);
    navigate(`/api/auth/${provider}?${query}`);
    attempt.finish();
  };

  return { onPasswordSignIn, onPasswordRegister, onPasswordChange, onOAuth };
}
