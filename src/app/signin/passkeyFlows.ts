/*
 * Builds the two passkey handlers of the sign-in screen. In a browser, each handler fetches a
 * challenge, has the WebAuthn port answer it, posts the credential back and completes a cookie
 * sign-in. On the phone, both share one native flow that opens the server's page and reads a nonce
 * or a key from the callback address. Every await is a point where the attempt may stop being
 * current, so it is checked again before the next step acts.
 */
import {
  exchangeNonceWithRetry,
  passkeyLoginBegin,
  passkeyLoginComplete,
  passkeyRegisterBegin,
  passkeyRegisterComplete,
} from "../../api/authEndpoints";
import { type AuthSessionPlugin, getPhonePlugin } from "../../base/phoneBridge";
import { createLoginCompletion, keyOwner } from "./loginCompletion";
import { isCancel, isRefusal, PHONE_AUTH_CALLBACK, PHONE_CALLBACK_SCHEME } from "./loginRules";
import type { LoginFlowContext } from "./loginTypes";
import { splitChallenge } from "./webauthn";

/**
 * Passkey sign-in and account creation: the browser's WebAuthn ceremony, or on the phone the server's
 * native passkey page in an auth session whose callback carries a nonce (or a key to be confirmed).
 */
export function createPasskeyFlows(ctx: LoginFlowContext) {
  const { api, props, t, phone, webauthn, run, setError } = ctx;
  const { displayName, deviceName } = ctx.fields;
  const { completeCookieSignIn, storePhoneCredential } = createLoginCompletion(ctx);

  // With tap true (sign-in) a refusal becomes the not-found text; with tap false (registration) it
  // yields null, as a cancel does. Refusal is tested first, so it wins for a failure that matches
  // both.
  const passkeyError = (tap: boolean) => (failure: unknown) => {
    if (isRefusal(failure)) return tap ? t("login.passkey_not_found") : null;
    if (isCancel(failure)) return null;
    return t("login.passkey_error");
  };

  const nativePasskeyFlow = (action?: "register") => {
    const serverUrl = props.serverUrl;
    if (!serverUrl) return;
    void run(
      async (attempt) => {
        const plugin = getPhonePlugin<AuthSessionPlugin>("AuthSession");
        if (!plugin) throw new Error("auth_session_unavailable");
        // Trailing slashes are cut before the path is appended as text, so a base ending in
        // "/chat//" gives "/chat/api/auth/passkey/native" and keeps its sub-path.
        const route = new URL(`${serverUrl.replace(/\/+$/, "")}/api/auth/passkey/native`);
        route.searchParams.set("callback", PHONE_AUTH_CALLBACK);
        // The current milliseconds make the address differ between attempts, so a cached page is
        // not matched.
        route.searchParams.set("_t", String(Date.now()));
        if (action) route.searchParams.set("action", action);
        const result = await plugin.start({ url: route.toString(), callbackScheme: PHONE_CALLBACK_SCHEME });
        if (!attempt.isCurrent()) return;
        const callback = new URL(result.url);
        const nonce = callback.searchParams.get("nonce");
        const key = callback.searchParams.get("key");
        const userId = callback.searchParams.get("userId");
        const keyId = callback.searchParams.get("keyId");
        if (nonce) {
          try {
            const exchanged = await exchangeNonceWithRetry(api, serverUrl, nonce);
            if (!attempt.isCurrent()) return;
            if (await storePhoneCredential(attempt, exchanged.apiKey, exchanged.keyId, exchanged.userId))
              return;
            if (!attempt.isCurrent()) return;
          } catch {
            // falls through to a key carried by the callback
          }
          // A throw inside the try skips the checks there, so the attempt is checked here before
          // the key is tried.
          if (!attempt.isCurrent()) return;
        }
        if (key && userId && keyId) {
          // A key that arrives on the custom scheme is only taken once the server confirms it belongs to
          // the user named with it: any app can open a "velmora://" address.
          const owner = await keyOwner(api, serverUrl, key);
          if (!attempt.isCurrent()) return;
          if (owner === userId && (await storePhoneCredential(attempt, key, keyId, userId))) return;
          if (!attempt.isCurrent()) return;
        }
        // Reached when neither route stored a credential: nothing usable in the callback, a failed
        // exchange, another owner, or a store that reported false.
        setError(t("login.nonce_exchange_failed"));
      },
      (failure) => (isCancel(failure) ? null : t("login.passkey_error")),
    );
  };

  const onPasskeySignIn = () => {
    if (phone) return nativePasskeyFlow();
    void run(async (attempt) => {
      const { challengeId, options } = splitChallenge(await passkeyLoginBegin(api));
      if (!attempt.isCurrent()) return;
      const credential = await webauthn.get(options);
      if (!attempt.isCurrent()) return;
      await passkeyLoginComplete(api, challengeId, credential);
      // The server has already answered by now; an outdated attempt skips only the completion on
      // this page.
      if (!attempt.isCurrent()) return;
      completeCookieSignIn(false);
    }, passkeyError(true));
  };

  const onPasskeyRegister = () => {
    if (phone) return nativePasskeyFlow("register");
    void run(async (attempt) => {
      const { challengeId, options } = splitChallenge(await passkeyRegisterBegin(api, displayName.trim()));
      if (!attempt.isCurrent()) return;
      const credential = await webauthn.create(options);
      if (!attempt.isCurrent()) return;
      // A device name of blanks trims to an empty string and is passed as undefined.
      await passkeyRegisterComplete(api, challengeId, credential, deviceName.trim() || undefined);
      if (!attempt.isCurrent()) return;
      completeCookieSignIn(false);
    }, passkeyError(false));
  };

  return { onPasskeySignIn, onPasskeyRegister };
}
