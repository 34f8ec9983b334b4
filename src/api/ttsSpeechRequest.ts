/**
 * POST /api/tts/speech with its own copy of the auth ladder: the answer is audio, so a renewed or
 * verified sign-in sends the request again instead of reading JSON.
 */
import { awaitWithAbort, readResponseText, sleepWithAbort, throwIfAborted } from "../base/abort";
import { ApiError } from "./apiError";
import type { AuthLadderSteps } from "./authLadderSteps";
import type { ApiRequestOptions, RawApiFetch } from "./clientTypes";

/**
 * The returned function sends the request at most twice: once at first, and once more after the
 * sign-in was renewed or verified. If the second answer fails as well, it goes straight to the
 * plain error at the end, so a lasting 401 cannot loop.
 */
export function createTtsSpeechRequest(
  rawApiFetch: RawApiFetch,
  isBearerMode: () => boolean,
  steps: AuthLadderSteps,
) {
  const { report, checkAccount, failVerification, handle409, joinRefresh } = steps;

  return async (request: unknown, signal?: AbortSignal): Promise<ArrayBuffer> => {
    const path = "/api/tts/speech";
    const options: ApiRequestOptions = { method: "POST", body: JSON.stringify(request) };
    if (signal) options.signal = signal;
    const send = async () => {
      const answer = await rawApiFetch(path, options);
      // Stops an answer that arrives after an abort from starting a refresh or a second send.
      throwIfAborted(signal);
      return answer;
    };
    throwIfAborted(signal);
    let response = await send();
    if (response.status === 409) return handle409(response, signal);
    if (response.status === 401) {
      if (isBearerMode()) {
        const verification = await checkAccount(signal);
        // A server error during verification says nothing about the key, so it is kept apart from
        // an expired session.
        if (verification.status >= 500) return failVerification(verification, signal);
        if (!verification.ok) {
          report(`401 on ${path} — bearer account verification failed`);
          throw new ApiError(401, "session_expired");
        }
        response = await send();
      } else {
        let renewed = false;
        // Two refresh attempts at most, with a one second pause only after the first failure; a
        // second failure ends in session_expired.
        for (let attempt = 0; attempt < 2 && !renewed; attempt += 1) {
          renewed = await joinRefresh(signal);
          if (!renewed && attempt === 0) await sleepWithAbort(1000, signal);
        }
        if (!renewed) throw new ApiError(401, "session_expired");
        response = await send();
      }
    } else if (response.status === 403) {
      // A response body can be read only once, so this text is reused for both errors. After a
      // successful renewal the variable holds a new response whose body is still unread.
      const body = await readResponseText(response, signal);
      if (body.includes("csrf_rejected")) {
        if (!(await steps.renewAfterCsrfRejection(signal))) throw new ApiError(403, body);
        response = await send();
      } else {
        steps.reportAccountState(body);
        throw new ApiError(403, body);
      }
    }
    if (!response.ok) throw new ApiError(response.status, await readResponseText(response, signal));
    const audio = await awaitWithAbort(response.arrayBuffer(), signal);
    throwIfAborted(signal);
    return audio;
  };
}
