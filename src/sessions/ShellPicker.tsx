/**
 * The shell field of the launch dialogs: the daemon's detected shells as a list, or a free path field
 * while it has reported none; the stored default shell.
 */

/** The stored default shell: a trimmed, non-empty path, else none. */
export const parseShellPreference = (raw: unknown): string | null =>
  typeof raw === "string" && raw.trim() ? raw.trim() : null;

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
