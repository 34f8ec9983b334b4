/**
 * The delivery-mode control of transport sessions: the wide layout's labelled button, which leads the
 * input row after the quick-input trigger, and the texts and toggle it shares with the narrow
 * layout's icon in the side column.
 */
import { useT } from "../api/i18n";
import type { ComposerPreference } from "./composerHost";
import type { NoticeControls } from "./composerNotices";
import { DELIVERY_MODE_SAVE_FAILED, isAppendMode, toggleDeliveryMode } from "./controlBarCommands";
import { DeliveryModeIcon } from "./DeliveryModeIcon";

export interface DeliveryModeView {
  append: boolean;
  /** "Append" or "Queue". */
  name: string;
  description: string;
  toggle(): void;
}

export function useDeliveryMode(
  pref: ComposerPreference<string>,
  notices: NoticeControls,
  narrowLayout: boolean,
): DeliveryModeView {
  const t = useT();
  const append = isAppendMode(pref.value);
  return {
    append,
    name: t(append ? "session.delivery_mode_append" : "session.delivery_mode_queue"),
    description: t(
      append ? "session.delivery_mode_append_description" : "session.delivery_mode_queue_description",
    ),
    toggle: () => {
      void toggleDeliveryMode(
        append ? "append" : "queue",
        (mode) => pref.save(mode),
        () => notices.show("warning", t(DELIVERY_MODE_SAVE_FAILED.key)),
      ).then((mode) => {
        // The narrow layout shows only the icon, so the new mode is spelled out in a notice.
        if (narrowLayout) {
          notices.show(
            "deliveryMode",
            t(mode === "append" ? "session.delivery_mode_append_toast" : "session.delivery_mode_queue_toast"),
          );
        }
      });
    },
  };
}

/** The wide layout's button: icon and mode name, the description as its tooltip. */
export function DeliveryModeButton({ mode, disabled }: { mode: DeliveryModeView; disabled: boolean }) {
  return (
    <button
      type="button"
      class="controls-delivery-mode"
      aria-pressed={mode.append}
      aria-label={`${mode.name}: ${mode.description}`}
      title={mode.description}
      disabled={disabled}
      onClick={mode.toggle}
    >
      <DeliveryModeIcon append={mode.append} />
      {mode.name}
    </button>
  );
}
