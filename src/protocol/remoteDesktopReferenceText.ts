/**
 * Writing a remote-desktop reference into a message: the label and the id are cleaned of controls,
 * invisible marks and the marker's own brackets and bar, so that what is written always reads back
 * (`parseRemoteDesktopReference` in `textRules`) as the same target. Only the pickers and panels that
 * cite a desktop write one, so this stays out of the chat, which only reads them.
 */

import { REMOTE_DESKTOP_DEFAULT_LABEL, REMOTE_DESKTOP_REFERENCE_PREFIX } from "./textRules";

export function buildRemoteDesktopReference(label: unknown, id: unknown): string {
  const cleanLabel = sanitizeRemoteDesktopLabel(label);
  const cleanId = sanitizeRemoteDesktopReferenceId(id);
  return cleanId ? `${REMOTE_DESKTOP_REFERENCE_PREFIX} ${cleanLabel} | id=${cleanId}]` : cleanLabel;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are cleaned from references
const REFERENCE_UNSAFE = /[\u0000-\u001f\u007f\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff[\]|]/g;

export function sanitizeRemoteDesktopLabel(label: unknown): string {
  const text = typeof label === "string" ? label : "";
  const cleaned = text.replace(REFERENCE_UNSAFE, " ").replace(/\s+/g, " ").trim();
  return cleaned || REMOTE_DESKTOP_DEFAULT_LABEL;
}

export function sanitizeRemoteDesktopReferenceId(id: unknown): string {
  const text = typeof id === "string" ? id : "";
  return text.replace(REFERENCE_UNSAFE, "").replace(/\s+/g, "");
}
