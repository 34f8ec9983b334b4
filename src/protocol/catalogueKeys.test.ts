/*
 * Walks the daemon notice, workflow diagnostic and alias error codes, builds the catalogue key of
 * each and looks it up through `t`. The cases come from the code lists themselves, so a code added
 * there without a catalogue text fails here under its own name.
 */
import { describe, expect, it } from "vitest";
import { t } from "../api/i18n";
import { aliasErrorKey } from "./aliasRules";
import { DaemonNoticeCode, daemonNoticeKey } from "./daemonNotices";
import { AliasErrorCode } from "./textRules";
import {
  WORKFLOW_DIAGNOSTIC_KEY_PREFIX,
  WorkflowDiagnosticCode,
  WorkflowDiagnosticDefinitions,
} from "./workflowDiagnostics";

/** Keys these vocabularies build from their own values must have an English text. */
describe("catalogue texts of the shared vocabularies", () => {
  it.each(DaemonNoticeCode)("daemon notice %s", (code) => {
    // A lookup that hands the key back unchanged counts as a missing text.
    expect(t(daemonNoticeKey(code))).not.toBe(daemonNoticeKey(code));
  });

  it.each(WorkflowDiagnosticCode)("workflow diagnostic %s", (code) => {
    const key = `${WORKFLOW_DIAGNOSTIC_KEY_PREFIX}${code}`;
    // Stricter than the other two: the catalogue must repeat the definition's text exactly, so
    // both change together.
    expect(t(key)).toBe(WorkflowDiagnosticDefinitions[code].text);
  });

  it.each(Object.values(AliasErrorCode))("alias error %s", (code) => {
    expect(t(aliasErrorKey(code))).not.toBe(aliasErrorKey(code));
  });
});
