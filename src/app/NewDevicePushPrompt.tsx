/*
 * Asks about one server at a time, the first in the push queue, and renders nothing when the queue
 * is empty. It holds no state of its own: each button hands its answer to `push`, and what shows
 * next follows from the `queue` and `busy` values read at render.
 */
import { useT } from "../api/i18n";
import type { PushChoices } from "./pushChoices";

/** The offer to turn on push for a server that appeared since the last server list. */
export function NewDevicePushPrompt({ push }: { push: PushChoices }) {
  const tr = useT();
  const first = push.queue.value[0];
  if (!first) return null;
  // Disables all three buttons, the close button included, so no further answer can be clicked
  // while it is set.
  const busy = push.busy.value;
  return (
    <div class="new-device-push-prompt" role="status" data-testid="new-device-push-prompt">
      <p>{tr("server.new_device_push_prompt", { name: first.name })}</p>
      <button
        type="button"
        class="primary"
        disabled={busy}
        onClick={() => void push.answerNewServerPush("enable")}
      >
        {tr("server.new_device_push_enable")}
      </button>
      <button type="button" disabled={busy} onClick={() => void push.answerNewServerPush("mute")}>
        {tr("server.new_device_push_keep_muted")}
      </button>
      <button
        type="button"
        aria-label={tr("common.close")}
        disabled={busy}
        onClick={() => void push.answerNewServerPush("dismiss")}
      >
        ✕
      </button>
    </div>
  );
}
