/**
 * A failure as a screen words it. A REST failure's message ("API 503: daemon_offline") and a bare
 * code thrown by a request are for diagnosis, not sentences: a code the catalogues word becomes that
 * text, any other code the screen's own failure text, and the code itself travels beside the text
 * (for a tooltip or the console). The socket's own English refusals are read as the codes they mean.
 * A failure that already carries a sentence (a daemon's explanation, a local check) is shown as it came.
 */
import { ApiError } from "./apiError";

type Translate = (key: string) => string;

export interface ShownFailure {
  /** What the user reads. */
  readonly text: string;
  /** The code or status the failure came with; absent for a failure that carries a sentence. */
  readonly code?: string;
}

/** The catalogue texts of the codes servers and daemons answer with, wherever they are shown. */
const CODE_KEYS: Readonly<Record<string, string>> = Object.freeze({
  daemon_offline: "upload.daemon_offline",
  daemon_unreachable: "upload.daemon_offline",
  daemon_disconnected: "upload.daemon_offline",
  not_connected: "upload.daemon_offline",
  timeout: "file_browser.timeout",
  ack_timeout: "file_browser.timeout",
  request_timeout: "file_browser.timeout",
  forbidden: "common.failure.forbidden",
  permission_denied: "common.failure.forbidden",
  access_denied: "common.failure.forbidden",
  not_found: "common.failure.not_found",
  rate_limited: "common.failure.rate_limited",
  too_many_requests: "common.failure.rate_limited",
  unauthorized: "common.failure.unauthorized",
  network_error: "common.failure.network",
  too_large: "common.failure.too_large",
});

/**
 * The refusals the page's own socket throws as English for the console, which callers compare as
 * they stand: each is worded as the code it means. A change to the socket's texts must follow here.
 */
const CLIENT_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  "WebSocket not connected": "not_connected",
  "Message too large": "too_large",
});

/**
 * The statuses whose cause the user can act on; any other (a server's 500 among them) says no more
 * than the screen's own failure text does.
 */
function statusKey(status: number): string | undefined {
  if (status === 0) return "common.failure.network";
  if (status === 401) return "common.failure.unauthorized";
  if (status === 403) return "common.failure.forbidden";
  if (status === 408 || status === 504) return "file_browser.timeout";
  if (status === 429) return "common.failure.rate_limited";
  return undefined;
}

/** A message that is a code ("daemon_offline", "timeout"), not a sentence. */
const BARE_CODE = /^[a-z][a-z0-9]*(?:[_.-][a-z0-9]+)*$/;
/** A REST failure's message passed on as text: "API <status>: <code or body>". */
const REST_MESSAGE = /^API (\d{1,3}): ?(.*)$/s;

function worded(code: string | null, status: number, t: Translate, fallbackKey: string): ShownFailure {
  const byCode = code !== null && Object.hasOwn(CODE_KEYS, code) ? CODE_KEYS[code] : undefined;
  const key = byCode ?? statusKey(status) ?? fallbackKey;
  return { text: t(key), code: code ?? `HTTP ${status}` };
}

/**
 * The failure's words: `fallbackKey` names the screen's own text for a failure with a code the
 * catalogues do not word.
 */
export function shownFailure(error: unknown, t: Translate, fallbackKey: string): ShownFailure {
  if (error instanceof ApiError) return worded(error.code, error.status, t, fallbackKey);
  const message = (error instanceof Error ? error.message : typeof error === "string" ? error : "").trim();
  if (message === "") return { text: t(fallbackKey) };
  const rest = REST_MESSAGE.exec(message);
  if (rest) {
    const detail = (rest[2] ?? "").trim();
    return worded(BARE_CODE.test(detail) ? detail : null, Number(rest[1]), t, fallbackKey);
  }
  if (BARE_CODE.test(message)) return worded(message, Number.NaN, t, fallbackKey);
  const ownCode = Object.hasOwn(CLIENT_MESSAGES, message) ? CLIENT_MESSAGES[message] : undefined;
  if (ownCode !== undefined) return worded(ownCode, Number.NaN, t, fallbackKey);
  return { text: message };
}
