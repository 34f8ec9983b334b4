/** Writing a machine reference with its escaped note, and reading one name or token. */
import {
  isNodeIdReference,
  MACHINE_DISPLAY_TEXT_MAX_LENGTH,
  type MachineReferenceKind,
  REF_NAME,
} from "./machineRefs";

const FORBIDDEN_DISPLAY = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

export function isValidMachineRefName(text: string): boolean {
  return REF_NAME.test(text.normalize("NFC"));
}

/** The NFC name of a bare name or of one whole token; else null. */
export function parseMachineRefToken(text: string): string | null {
  const value = text.normalize("NFC");
  if (REF_NAME.test(value)) return value;
  const inner = /^\^\^\(([^()]*)\)$/.exec(value)?.[1];
  return inner !== undefined && REF_NAME.test(inner) ? inner : null;
}

export function classifyMachineReference(text: string): { kind: MachineReferenceKind; value: string } | null {
  const name = parseMachineRefToken(text);
  if (name === null) return null;
  return { kind: isNodeIdReference(name) ? "node_id" : "legacy_ref_name", value: name };
}

/** The trimmed NFC text when non-empty, at most 120 code points and free of control and separator characters. */
export function sanitizeMachineDisplayText(text: unknown): string | null {
  if (typeof text !== "string") return null;
  const value = text.normalize("NFC").trim();
  if (!value || Array.from(value).length > MACHINE_DISPLAY_TEXT_MAX_LENGTH || FORBIDDEN_DISPLAY.test(value)) {
    return null;
  }
  return value;
}

/** Writes the marker openers of a note in fullwidth forms, at-sign pairs taken from the left. */
function escapeNote(note: string): string {
  return note
    .replaceAll("^^(", "\uFF3E\uFF3E(")
    .replaceAll(";;(", "\uFF1B\uFF1B(")
    .replaceAll("@@", "\uFF20\uFF20");
}

export function formatMachineReference(name: string): string {
  return `^^(${name})`;
}

export function formatMachineReferenceWithNote(name: string, note: string | null | undefined): string {
  const token = formatMachineReference(name);
  const clean = note == null ? null : sanitizeMachineDisplayText(note);
  return clean === null ? token : `${token}-(${escapeNote(clean)})`;
}
