/*
 * Guards the link between codes and texts: whatever key the code derives from an error, reason or
 * status must lead to an English text. The English catalogue is flattened into a map once, at
 * module load, and serves as the reference. Some tests only ask whether the derived keys have
 * texts there, others run the real formatting functions and compare what they show with the map or
 * with `t`.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../api/apiError";
import { t } from "../api/i18n";
import { formatDownloadError } from "../api/paths";
import {
  formatLoginError,
  formatRegistrationError,
  LOGIN_ERROR_CODES,
  PASSWORD_RULE_CODES,
} from "../app/signin/loginRules";
import {
  AUTO_UPGRADE_REASON_UNKNOWN_KEY,
  autoUpgradeReasonKey,
  DAEMON_AUTO_UPGRADE_REASONS,
  UPGRADE_BLOCKED_REASONS,
  UPGRADE_BLOCKED_TOAST_KEYS,
  UPGRADE_BLOCKED_TOAST_UNKNOWN_KEY,
  upgradeBlockedToastKey,
} from "../protocol/daemonUpgrade";
import { FS_ERROR_CODES } from "../protocol/fsErrors";
import { TimelineStatusText } from "../realtime/replyStatus";
import { DelegationErrorCode, delegationErrorText } from "../realtime/timelineHelpers";
import { sendFailureText } from "../realtime/transportQueue";
import { CODE_KEY_FAMILIES } from "../test/codeKeyFamilies";
import type { MessageCatalogue } from ".";
import en from "./en";

/**
 * Keys that code builds from wire values and its own enumerations must all have an English text:
 * each family is checked against the code's own table, so a value added there without a text fails.
 */

const english = new Map<string, unknown>();
// Runs at module load, so the map is full before the first test. Joining with dots gives the same
// form of key that the code builds.
(function walk(node: unknown, path: string) {
  if (node !== null && typeof node === "object") {
    for (const [key, child] of Object.entries(node)) walk(child, path ? `${path}.${key}` : key);
  } else {
    english.set(path, node);
  }
})(en as MessageCatalogue, "");

/**
 * Returns the keys that are absent, not text or blank, so a failing test lists exactly what has to
 * be added.
 */
function withoutText(keys: Iterable<string>): string[] {
  return [...keys].filter(
    (key) => typeof english.get(key) !== "string" || String(english.get(key)).trim() === "",
  );
}

describe("code-built catalogue keys", () => {
  it.each(CODE_KEY_FAMILIES)("%s resolve to English texts", (_family, keysOf) => {
    const keys = keysOf();
    // A family that yields no keys would pass the next check without testing anything.
    expect(keys.length).toBeGreaterThan(0);
    expect(withoutText(keys)).toEqual([]);
  });

  it("keeps the built-in timeline status texts equal to the catalogue's", () => {
    // Goes from the built-in texts to the catalogue: a changed or missing catalogue entry fails,
    // while extra catalogue keys do not.
    const differing = Object.entries(TimelineStatusText).filter(([key, text]) => english.get(key) !== text);
    expect(differing).toEqual([]);
  });

  it.each([
    ["daemon_offline", "chat.sendFailedReason.daemonOffline"],
    ["ack_timeout", "chat.sendFailedReason.ackTimeout"],
    ["daemon_error", "chat.sendFailedReason.daemonError"],
  ])("send failure %s shows the catalogue text of %s", (reason, key) => {
    expect(sendFailureText(reason)).toBe(t(key));
    // Checked against the raw catalogue as well, because `t` returns the key itself for a missing
    // text and the line above could then match on two bare keys.
    expect(sendFailureText(reason)).toBe(english.get(key));
  });
  it("a codec still pending has no label of its own", () => {
    expect(english.has("remote_desktop.encoder_codec.pending")).toBe(false);
  });

  it("unknown upgrade reasons share the unknown texts", () => {
    expect(upgradeBlockedToastKey("disk_on_fire")).toBe(UPGRADE_BLOCKED_TOAST_UNKNOWN_KEY);
    expect(autoUpgradeReasonKey(undefined)).toBe(AUTO_UPGRADE_REASON_UNKNOWN_KEY);
    // Only reasons the daemon can report for a refused upgrade have a toast of their own.
    const ownToast = UPGRADE_BLOCKED_REASONS.filter(
      (r) => upgradeBlockedToastKey(r) !== UPGRADE_BLOCKED_TOAST_UNKNOWN_KEY,
    );
    // Equal numbers mean that no toast key is left over for a reason that is not in the list.
    expect(ownToast).toHaveLength(Object.keys(UPGRADE_BLOCKED_TOAST_KEYS).length);
    // Collects the reasons that fall through to the unknown key, so the expected result is an
    // empty list.
    const ownPhrase = DAEMON_AUTO_UPGRADE_REASONS.filter(
      (r) => autoUpgradeReasonKey(r) === AUTO_UPGRADE_REASON_UNKNOWN_KEY,
    );
    expect(ownPhrase).toEqual([]);
  });

  it.each(LOGIN_ERROR_CODES)("sign-in error %s shows its own text, not the generic one", (code) => {
    const error = new ApiError(400, JSON.stringify({ error: code }));
    // Registration and username codes travel as the message of a plain error, the others in the
    // JSON body of an ApiError, to match the formatter each one goes to.
    const shown =
      code.startsWith("registration") || code.startsWith("invalid_username") || code === "username_taken"
        ? formatRegistrationError(new Error(code))
        : formatLoginError(error, { mapOldPasswordError: true });
    // A missing text would show up as its own key, starting with "login."; the two checks after it
    // rule out the generic messages, with and without the code.
    expect(shown).not.toMatch(/^login\./);
    expect(shown).not.toBe(t("login.login_failed_code", { code }));
    expect(shown).not.toBe(t("login.login_failed"));
  });

  it("a registration error naming a missing character class shows that rule's text", () => {
    const named = PASSWORD_RULE_CODES.filter((code) => code.startsWith("password_missing_"));
    // Keeps the loop from passing with nothing to check if the codes lose this prefix.
    expect(named.length).toBeGreaterThan(0);
    for (const code of named) {
      expect(formatRegistrationError(new Error(`register failed: ${code}`))).toBe(
        english.get(`login.${code}`),
      );
    }
  });

  it("every branch of a failed download names a catalogue text", () => {
    // The recorder stands in for the translate function and notes each key the formatter asks for,
    // so the keys are checked without listing the branches here.
    const asked: string[] = [];
    const record = (key: string) => {
      asked.push(key);
      return t(key);
    };
    const texts = [
      ...FS_ERROR_CODES,
      "daemon_offline",
      "410 gone",
      "504",
      "timeout",
      "not_regular_file",
      "boom",
    ];
    // Each text runs with and without pathRequest, so keys asked for in either mode are recorded.
    for (const text of texts) {
      formatDownloadError(new Error(text), record);
      formatDownloadError(new Error(text), record, { pathRequest: true });
    }
    expect(asked.length).toBeGreaterThan(0);
    expect(withoutText(asked)).toEqual([]);
  });

  it("a delegation error code shows its catalogue text, other words stay as they are", () => {
    for (const code of Object.values(DelegationErrorCode)) {
      // The text after the colon must not get in the way of recognising the code.
      expect(delegationErrorText(`${code}: details`)).toBe(english.get(`delegation.error.${code}`));
    }
    expect(delegationErrorText("something else")).toBeUndefined();
  });
});
