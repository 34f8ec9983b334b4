/*
 * Renders a dismissible prompt for one server with three answers (enable, keep muted, close) and
 * leaves the work behind each to the caller's callbacks.
 */
import { useT } from "../api/i18n";

/** The offer to turn on push notifications for a machine bound since the last server list. */
export interface NewDevicePushPromptProps {
  /**
   * Null means there is nothing to offer, and the prompt draws nothing.
   */
  server: { id: string; name: string } | null;
  /**
   * Disables all three buttons, closing included, so no second answer can be given while the first
   * is being handled.
   */
  busy?: boolean;
  onEnable(): void;
  onKeepMuted(): void;
  onDismiss(): void;
}

export function NewDevicePushPrompt({
  server,
  busy = false,
  onEnable,
  onKeepMuted,
  onDismiss,
}: NewDevicePushPromptProps) {
  const tr = useT();
  if (!server) return null;
  // One text serves as both the visible paragraph and the section's accessible name.
  const text = tr("server.new_device_push_prompt", { name: server.name });
  return (
    <section class="new-device-push-prompt" aria-label={text} data-testid="new-device-push-prompt">
      <span aria-hidden="true">🔊</span>
      <p>{text}</p>
      <button type="button" class="close" aria-label={tr("common.close")} disabled={busy} onClick={onDismiss}>
        ×
      </button>
      <button type="button" class="primary" disabled={busy} onClick={onEnable}>
        {tr("server.new_device_push_enable")}
      </button>
      <button type="button" disabled={busy} onClick={onKeepMuted}>
        {tr("server.new_device_push_keep_muted")}
      </button>
    </section>
  );
}
