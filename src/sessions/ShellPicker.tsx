/**
 * The shell field of the launch dialogs: the daemon's detected shells as a list, or a free path field
 * while it has reported none; the reply that carries the list; the stored default shell.
 */
import { parseInboundMessage } from "../realtime/inbound";

/** The stored default shell: a trimmed, non-empty path, else none. */
export const parseShellPreference = (raw: unknown): string | null =>
  typeof raw === "string" && raw.trim() ? raw.trim() : null;

/** The shells of a "subsession.shells" reply (non-text entries dropped); null for any other message. */
export function readShellList(message: Record<string, unknown>): string[] | null {
  if (message.type !== "subsession.shells") return null;
  return parseInboundMessage("subsession.shells", message)?.shells ?? [];
}

export interface ShellPickerProps {
  shells: readonly string[];
  value: string;
  onChange(shell: string): void;
  name?: string;
  disabled?: boolean;
}

export function ShellPicker({ shells, value, onChange, name, disabled }: ShellPickerProps) {
  const changed = (event: Event) => onChange((event.currentTarget as HTMLInputElement).value);
  return shells.length > 0 ? (
    <select name={name} value={value} disabled={disabled} onChange={changed}>
      {shells.map((shell) => (
        <option key={shell} value={shell}>
          {shell}
        </option>
      ))}
    </select>
  ) : (
    <input name={name} placeholder="/bin/bash" value={value} disabled={disabled} onInput={changed} />
  );
}
