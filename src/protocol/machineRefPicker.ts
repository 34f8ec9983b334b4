/**
 * The composer's machine picker: the "^" query being typed before the caret, and the reference it puts
 * in its place.
 */

import { formatMachineReferenceWithNote } from "./machineRefFormat";
import { insertTextAtCaret } from "./machineRefs";

const CARET_QUERY = /(^|\s)\^([\p{L}\p{N}._-]{0,40})$/u;

/** The "^" picker query at the end of the text before the caret; "^^" and a "^" after a letter do not count. */
export function machineReferenceQuery(textBeforeCaret: string): string | null {
  const match = CARET_QUERY.exec(textBeforeCaret);
  return match ? (match[2] ?? "") : null;
}

export function stripMachineReferenceQuery(text: string): string {
  const match = CARET_QUERY.exec(text);
  return match ? text.slice(0, match.index + (match[1] ?? "").length) : text;
}

export function insertMachineReference(nodeId: string, displayName: string | null | undefined): boolean {
  return insertTextAtCaret(formatMachineReferenceWithNote(nodeId, displayName));
}
