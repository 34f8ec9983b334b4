/**
 * Every JSON call with its 401/403/409 ladder. A 401 in bearer mode verifies the account before it
 * changes the login state; in cookie mode it refreshes (twice at most), then verifies the account,
 * and only then reports the sign-in as lost. A CSRF rejection refreshes once for a new cookie.
 */
import {
  readResponseJson,
  readResponseText,
  readResponseTextCapped,
  sleepWithAbort,
  throwIfAborted,
} from "../base/abort";
import { ApiError, errorCodeOf } from "./apiError";
import { type AuthLadderDeps, createAuthLadderSteps } from "./authLadderSteps";
import type { ApiLadderOptions, ApiRequestOptions } from "./clientTypes";
import { isNoRefreshAuthPath, normalizeAuthPath } from "./requestRules";

export type { AuthLadderDeps } from "./authLadderSteps";

/**
 * Returns the JSON call together with its steps, so other code can use the same account check and
 * refresh. Repeats go through rawApiFetch and not through apiFetch, so a second 401 ends in an
 * error instead of starting another ladder.
 */
export function createAuthLadder(deps: AuthLadderDeps) {
  const { rawApiFetch, refresh, isBearerMode, readCsrf, warn } = deps;
  const steps = createAuthLadderSteps(deps);
  const { report, checkAccount, failVerification, handle409, repeatOnce, finishVerified, joinRefresh } =
    steps;

  const bearerLadder = async <T>(
    path: string,
    options: ApiRequestOptions,
    signal: AbortSignal | undefined,
  ): Promise<T> => {
    warn(`[auth] bearer 401 on ${path} — verifying account before changing login state`);
    const verification = await checkAccount(signal);
    if (verification.ok) return finishVerified<T>(path, options, verification, signal);
    // A server error from the account check says nothing about the key, so it is thrown without
    // reporting the sign-in as lost. Any other failed answer, such as 401, is reported.
    if (verification.status >= 500) return failVerification(verification, signal);
    report(`401 on ${path} — bearer account verification failed`);
    throw new ApiError(401, "session_expired");
  };

  const cookieLadder = async <T>(
    path: string,
    options: ApiRequestOptions,
    signal: AbortSignal | undefined,
    ladder: ApiLadderOptions,
  ): Promise<T> => {
    warn(`[auth] 401 on ${path} — attempting refresh`);
    // Read before the refresh: its answer may set the cookie, which proves nothing about a sign-in.
    const signedOut = ladder.signedOutAtStartUp === true && readCsrf() === "";
    // Runs at most two refreshes with a one-second pause between them. A refresh that rejects,
    // instead of answering false, leaves the ladder at once with a 503.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      if (await joinRefresh(signal)) return repeatOnce<T>(path, options, signal);
      // When there was no CSRF cookie and the refresh itself answered 401, there was no session to
      // lose. The ladder then skips the second refresh and the account check, and does not report
      // an expired sign-in.
      if (attempt === 0 && signedOut && refresh.getLastRefreshAnswerStatus() === 401) {
        warn(`[auth] 401 on ${path} — signed out at start-up, no session to renew`);
        ladder.onSignedOutAtStartUp?.();
        throw new ApiError(401, "session_expired");
      }
      if (attempt === 0) {
        await sleepWithAbort(1000, signal);
        throwIfAborted(signal);
      }
    }
    const failure = refresh.getLastRefreshFailure();
    // A refresh that failed with, say, 503 leaves the session undecided, so that failure is passed
    // on and nobody is signed out. Only 401, 403 or no recorded failure lead on to the account
    // check.
    if (failure && failure.status !== 401 && failure.status !== 403) {
      throw new ApiError(failure.status, failure.body);
    }
    const verification = await checkAccount(signal);
    if (verification.ok) {
      warn("[auth] refresh failed but /me succeeded — session still valid, retrying original request");
      refresh.markVerified();
      return finishVerified<T>(path, options, verification, signal);
    }
    if (verification.status >= 500) return failVerification(verification, signal);
    warn(`[auth] LOGOUT: refresh failed twice + /me failed for ${path}, triggering onAuthExpired`);
    report(`401 on ${path} — refresh failed twice`);
    throw new ApiError(401, "session_expired");
  };

  const apiFetch = async <T = unknown>(
    path: string,
    options: ApiRequestOptions = {},
    ladder: ApiLadderOptions = {},
  ): Promise<T> => {
    const signal = options.signal ?? undefined;
    throwIfAborted(signal);
    // A caller that already holds the first response can pass it in, and the request is not sent
    // again. A later repeat still uses path and options, so a request body must be one that can be
    // sent twice.
    const response = await (ladder.firstAnswer ?? rawApiFetch(path, options));
    throwIfAborted(signal);
    const status = response.status;

    if (status === 409) return handle409(response, signal);

    if (status === 401) {
      const normalized = normalizeAuthPath(path);
      // On these paths the 401 is the final answer and is thrown with its body, without a refresh
      // or an account check.
      if (isNoRefreshAuthPath(normalized)) {
        throw new ApiError(401, await readResponseText(response, signal));
      }
      // Here a 401 can mean a wrong password and not a lost session. Those two codes go back to
      // the caller with the body, while any other code or a null body continues into the ladder.
      if (normalized === "/api/auth/password/change") {
        const body = await readResponseTextCapped(response, signal);
        throwIfAborted(signal);
        const code = body === null ? null : errorCodeOf(body);
        if (body !== null && (code === "invalid_credentials" || code === "invalid_old_password")) {
          throw new ApiError(401, body);
        }
      }
      if (isBearerMode()) return bearerLadder<T>(path, options, signal);
      return cookieLadder<T>(path, options, signal, ladder);
    }

    if (status === 403) {
      const body = await readResponseText(response, signal);
      // The text is searched as a whole, so the marker is also found in a body that is not JSON.
      // If the refresh does not renew the session, or fails, the caller gets the original 403.
      if (body.includes("csrf_rejected")) {
        warn(`[auth] CSRF rejected on ${path} — refreshing session for new CSRF cookie`);
        if (await steps.renewAfterCsrfRejection(signal)) return repeatOnce<T>(path, options, signal);
        throw new ApiError(403, body);
      }
      // A pending or disabled account is reported before the throw, and the caller receives the
      // 403 in either case.
      steps.reportAccountState(body);
      throw new ApiError(403, body);
    }

    if (status < 200 || status > 299) {
      throw new ApiError(status, await readResponseText(response, signal));
    }
    return readResponseJson<T>(response, signal);
  };

  return { apiFetch, steps };
}
