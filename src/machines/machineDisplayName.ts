/** A machine's display name as the user may set it. */
export const MACHINE_DISPLAY_NAME_MAX = 120;

const FORBIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** NFC and trimmed; null when empty, over 120 code points, or holding a control or format character. */
export function normalizeMachineDisplayName(text: string): string | null {
  const name = text.normalize("NFC").trim();
  if (name === "" || [...name].length > MACHINE_DISPLAY_NAME_MAX || FORBIDDEN.test(name)) return null;
  return name;
}
