/**
 * The steps the auth ladders are built from: the account check, the shared refresh, one repeat of
 * the call, and the report of a lost authentication.
 */
import { awaitWithAbort, readResponseJson, readResponseText, throwIfAborted } from "../base/abort";
import { ApiError } from "./apiError";
import type { ApiRequestOptions, AuthExpiredCallback, RawApiFetch } from "./clientTypes";
import type { RefreshCoordinator } from "./refresh";
import { normalizeAuthPath } from "./requestRules";

export interface AuthLadderDeps {
  rawApiFetch: RawApiFetch;
  refresh: RefreshCoordinator;
  /** True while an API key is in use. */
  isBearerMode(): boolean;
  readCsrf(): string;
  authExpired(): AuthExpiredCallback | null;
  warn(line: string): void;
}

export type AuthLadderSteps = ReturnType<typeof createAuthLadderSteps>;

export function createAuthLadderSteps({ rawApiFetch, refresh, authExpired, warn }: AuthLadderDeps) {
  const report = (reason: string) => {
    try {
      authExpired()?.(reason);
    } catch (error) {
      warn(`[auth] auth-expired callback failed: ${String(error)}`);
    }
  };

  /** The account check of the ladder: the answer, or the abort reason / 503 when it cannot be sent. */
  const checkAccount = async (signal: AbortSignal | undefined): Promise<Response> => {
    try {
      const response = await rawApiFetch("/api/auth/user/me", signal ? { signal } : {});
      throwIfAborted(signal);
      return response;
    } catch (error) {
      throwIfAborted(signal);
      if (error instanceof ApiError) throw error;
      throw new ApiError(503, "server_unavailable");
    }
  };

  const failVerification = async (response: Response, signal: AbortSignal | undefined): Promise<never> => {
    const body = await readResponseText(response, signal);
    throw new ApiError(response.status, body || "server_unavailable");
  };

  const handle409 = async (response: Response, signal: AbortSignal | undefined): Promise<never> => {
    const body = await readResponseText(response, signal);
    if (body.includes("auth_identity_changed")) report("auth_identity_changed");
    throw new ApiError(409, body);
  };

  const repeatOnce = async <T>(
    path: string,
    options: ApiRequestOptions,
    signal: AbortSignal | undefined,
  ): Promise<T> => {
    const response = await rawApiFetch(path, options);
    throwIfAborted(signal);
    if (response.status === 409) return handle409(response, signal);
    if (!response.ok) throw new ApiError(response.status, await readResponseText(response, signal));
    return readResponseJson<T>(response, signal);
  };

  /** After a verified account: /me answers with the verification itself, anything else repeats once. */
  const finishVerified = async <T>(
    path: string,
    options: ApiRequestOptions,
    verification: Response,
    signal: AbortSignal | undefined,
  ): Promise<T> => {
    if (normalizeAuthPath(path) === "/api/auth/user/me") return readResponseJson<T>(verification, signal);
    return repeatOnce<T>(path, options, signal);
  };

  const joinRefresh = async (signal: AbortSignal | undefined): Promise<boolean> => {
    try {
      const ok = await awaitWithAbort(refresh.refreshSession(), signal);
      throwIfAborted(signal);
      return ok;
    } catch (error) {
      throwIfAborted(signal);
      void error;
      throw new ApiError(503, "server_unavailable");
    }
  };

  /** A CSRF rejection answered by a refresh (which sets a new cookie); false when it did not renew. */
  const renewAfterCsrfRejection = async (signal: AbortSignal | undefined): Promise<boolean> => {
    try {
      return await joinRefresh(signal);
    } catch (error) {
      throwIfAborted(signal);
      void error;
      return false;
    }
  };

  /** Reports a pending or disabled account named in a 403 body. */
  const reportAccountState = (body: string) => {
    if (body.includes("account_pending")) report("account_pending");
    else if (body.includes("account_disabled")) report("account_disabled");
  };

  return {
    report,
    checkAccount,
    failVerification,
    handle409,
    repeatOnce,
    finishVerified,
    joinRefresh,
    renewAfterCsrfRejection,
    reportAccountState,
  };
}
