/** The failure of every REST call. */
export class ApiError extends Error {
  override readonly name = "ApiError";
  readonly status: number;
  readonly body: string;
  readonly code: string | null;

  constructor(status: number, body: string) {
    const code = errorCodeOf(body);
    super(`API ${status}: ${code ?? body}`);
    this.status = status;
    this.body = body;
    this.code = code;
  }
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}

/** The `error` member of a JSON object body when it is a text, else null. */
export function errorCodeOf(body: string): string | null {
  const error = parseJsonObject(body)?.error;
  return typeof error === "string" ? error : null;
}

export function parseJsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The `error` values of answer bodies shared with the server. */
/** The `name` of a thrown value when it has a text one (an Error, a DOMException, a look-alike). */
export function errorName(error: unknown): string | undefined {
  if (error && typeof error === "object" && typeof (error as { name?: unknown }).name === "string") {
    return (error as { name: string }).name;
  }
  return undefined;
}

/** A thrown value as a log text: an Error's message, anything else as text. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const AUTH_ERRORS = Object.freeze({
  AUTH_IDENTITY_CHANGED: "auth_identity_changed",
  AUTH_IDENTITY_EXPECTATION_REQUIRED: "auth_identity_expectation_required",
  TOO_MANY_ATTEMPTS: "too_many_attempts",
  INVALID_CREDENTIALS: "invalid_credentials",
  INVALID_OLD_PASSWORD: "invalid_old_password",
  ACCOUNT_PENDING: "account_pending",
  ACCOUNT_DISABLED: "account_disabled",
  REGISTRATION_DISABLED: "registration_disabled",
  INVALID_USERNAME_FORMAT: "invalid_username_format",
  USERNAME_TAKEN: "username_taken",
} as const);
