/*
 * A challenge id from the page's address is turned into a passkey assertion and sent back to the
 * server. The component starts runNativeStepUp in an effect and shows only whether it is pending,
 * verified or failed; the run does its work through a transport, which is either given or built
 * over the REST client. The steps depend on each other: the signed-in check, the options, the
 * passkey request and the completion run strictly in turn, and the first failure ends the run.
 */
import { useEffect, useState } from "preact/hooks";
import { useApiClient } from "../../api/apiClientContext";
import type { ApiClient } from "../../api/client";
import { useT } from "../../api/i18n";
import {
  decodeStepUpRequestOptions,
  encodeStepUpAssertion,
  type StepUpRequestOptions,
} from "../../remote-desktop/ui/stepUp";
import { parseNativeStepUpChallengeId } from "./rootSelection";

/** The passkey step-up page that the native remote-desktop client opens in a signed-in browser. */
export interface NativeStepUpTransport {
  /**
   * The answer is not used; a rejection is what stops the run, before any options are loaded.
   */
  fetchMe(): Promise<unknown>;
  loadOptions(challengeId: string): Promise<unknown>;
  complete(challengeId: string, response: Record<string, unknown>): Promise<unknown>;
  /** The web view's passkey request, or null when it offers none. */
  getAssertion: ((options: PublicKeyCredentialRequestOptions) => Promise<PublicKeyCredential | null>) | null;
}

/** The step-up's requests over the page's REST client, with the web view's passkey request. */
export function nativeStepUpClient(api: ApiClient): NativeStepUpTransport {
  // The id is encoded so that a slash or question mark in it cannot change the path. Passkey
  // support is tested once, when the client is made, with typeof guards that also hold where these
  // globals do not exist.
  return {
    fetchMe: () => api.apiFetch("/api/auth/user/me"),
    loadOptions: (challengeId) =>
      api.apiFetch(`/api/auth/remote-desktop/step-up/${encodeURIComponent(challengeId)}/options`),
    complete: (challengeId, response) =>
      api.apiFetch("/api/auth/remote-desktop/step-up/complete-native", {
        method: "POST",
        body: JSON.stringify({ challengeId, response }),
      }),
    getAssertion:
      typeof navigator !== "undefined" && navigator.credentials && typeof PublicKeyCredential !== "undefined"
        ? async (publicKey) => (await navigator.credentials.get({ publicKey })) as PublicKeyCredential | null
        : null,
  };
}

export type StepUpState = "pending" | "verified" | "failed";

/**
 * Resolves with nothing once the completion request has succeeded and rejects in every other case,
 * so callers need no result value to check.
 */
export async function runNativeStepUp(
  challengeId: string | null,
  transport: NativeStepUpTransport,
): Promise<void> {
  if (!challengeId) throw new Error("invalid_native_step_up_request");
  await transport.fetchMe();
  const decoded: StepUpRequestOptions = decodeStepUpRequestOptions(await transport.loadOptions(challengeId));
  // Options for a different challenge are refused before the user is asked for a passkey.
  if (decoded.challengeId !== challengeId) throw new Error("invalid_native_step_up_request");
  const { challengeId: _id, ...rest } = decoded;
  // userVerification comes after the spread, so it replaces whatever value the server's options
  // carried.
  const options: PublicKeyCredentialRequestOptions = { ...rest, userVerification: "required" };
  // Missing support is reported only here, after the sign-in check and the options, so a failure
  // in those is the one that surfaces first.
  if (!transport.getAssertion) throw new Error("passkey_unavailable");
  const assertion = await transport.getAssertion(options);
  if (!assertion) throw new Error("verification_failed");
  await transport.complete(challengeId, encodeStepUpAssertion(assertion));
}

/**
 * The address is read only when challengeId is left undefined; an explicit null stays null and
 * makes the run fail.
 */
export function NativeStepUpPage({
  transport: given,
  challengeId = parseNativeStepUpChallengeId(window.location),
}: {
  transport?: NativeStepUpTransport;
  challengeId?: string | null;
}) {
  const t = useT();
  const api = useApiClient();
  // The state initialiser keeps one client for the life of the page. A new one on each render
  // would change the effect's dependency and start the step-up again, so a given transport must be
  // a stable object too.
  const [pageTransport] = useState(() => (given ? null : nativeStepUpClient(api)));
  const transport = given ?? (pageTransport as NativeStepUpTransport);
  const [state, setState] = useState<StepUpState>("pending");
  useEffect(() => {
    // Cleanup does not cancel the run, it only makes a late result be ignored after an unmount or
    // a change of challenge or transport.
    let alive = true;
    runNativeStepUp(challengeId, transport).then(
      () => alive && setState("verified"),
      () => alive && setState("failed"),
    );
    return () => {
      alive = false;
    };
  }, [challengeId, transport]);
  return (
    <main class="login-page native-step-up-page">
      <div class="login-card" aria-busy={state === "pending"}>
        <h1>{t("remote_desktop.native_step_up_title")}</h1>
        {state === "failed" ? (
          <p role="alert">{t("remote_desktop.native_step_up_failed")}</p>
        ) : (
          <p role="status">
            {t(
              state === "verified"
                ? "remote_desktop.native_step_up_verified"
                : "remote_desktop.native_step_up_pending",
            )}
          </p>
        )}
      </div>
    </main>
  );
}
