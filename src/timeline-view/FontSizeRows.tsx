/** The font popover's three size rows: the UI scale (with a reset to the device's own), the global size step and the chat's size. */
import { useT } from "../api/i18n";
import {
  formatFontDelta,
  formatUiScalePercent,
  GLOBAL_FONT_DELTA_MAX,
  GLOBAL_FONT_DELTA_MIN,
  markUiScalePrompted,
  UI_SCALE_MAX,
  UI_SCALE_MIN,
  UI_SCALE_STEP,
} from "../kit/displayScale";
import { FONT_SIZE_MAX, FONT_SIZE_MIN } from "./fontPrefs";

/**
 * Either a new value or a function of the current one. The step buttons use the function form, so
 * that quick presses add up.
 */
type Update = number | ((current: number) => number);

export interface FontSizeRowsProps {
  scale: number;
  /**
   * The value the reset returns to. The reset button is drawn only while scale differs from it.
   */
  deviceScale: number;
  setScale(next: Update): void;
  delta: number;
  setDelta(next: Update): void;
  chatSize: number;
  /**
   * Unlike the two setters above, this takes a signed step, not a value; working out and limiting
   * the new size is left to the caller.
   */
  stepChatSize(step: number): void;
}

/**
 * Holds no values of its own: all three sizes come in as props, and each press goes back out
 * through the matching callback. The buttons are disabled at the limits, using <= and >= so that a
 * value already outside the range can still be moved back towards it.
 */
export function FontSizeRows({
  scale,
  deviceScale,
  setScale,
  delta,
  setDelta,
  chatSize,
  stepChatSize,
}: FontSizeRowsProps) {
  const t = useT();
  // Shared by both scale buttons, which differ only in the sign of the step. Any manual change
  // also calls markUiScalePrompted, as the reset does.
  const stepScale = (step: number) => {
    markUiScalePrompted();
    setScale((current) => current + step);
  };
  return (
    <>
      <fieldset class="font-settings-row" aria-label={t("chat.font.uiScaleLabel")}>
        <legend class="font-settings-label">{t("chat.font.uiScaleLabel")}</legend>
        {scale !== deviceScale && (
          <button
            type="button"
            aria-label={t("chat.font.uiScaleReset")}
            onClick={() => {
              // The reset sets a fixed value instead of stepping. Once scale equals deviceScale
              // again, this button disappears.
              markUiScalePrompted();
              setScale(deviceScale);
            }}
          >
            {t("chat.font.globalReset")}
          </button>
        )}
        <button
          type="button"
          aria-label={t("chat.font.uiScaleDecrease")}
          disabled={scale <= UI_SCALE_MIN}
          onClick={() => stepScale(-UI_SCALE_STEP)}
        >
          −
        </button>
        <span class="font-settings-value">{formatUiScalePercent(scale)}</span>
        <button
          type="button"
          aria-label={t("chat.font.uiScaleIncrease")}
          disabled={scale >= UI_SCALE_MAX}
          onClick={() => stepScale(UI_SCALE_STEP)}
        >
          +
        </button>
      </fieldset>
      <fieldset class="font-settings-row" aria-label={t("chat.font.globalSizeLabel")}>
        <legend class="font-settings-label">{t("chat.font.globalSizeLabel")}</legend>
        <button
          type="button"
          aria-label={t("chat.font.globalDecrease")}
          disabled={delta <= GLOBAL_FONT_DELTA_MIN}
          onClick={() => setDelta((d) => d - 1)}
        >
          −
        </button>
        <span class="font-settings-value">{formatFontDelta(delta)}</span>
        <button
          type="button"
          aria-label={t("chat.font.globalIncrease")}
          disabled={delta >= GLOBAL_FONT_DELTA_MAX}
          onClick={() => setDelta((d) => d + 1)}
        >
          +
        </button>
      </fieldset>
      <fieldset class="font-settings-row" aria-label={t("chat.font.chatSizeLabel")}>
        <legend class="font-settings-label">{t("chat.font.chatSizeLabel")}</legend>
        <button
          type="button"
          aria-label="−"
          disabled={chatSize <= FONT_SIZE_MIN}
          onClick={() => stepChatSize(-1)}
        >
          −
        </button>
        <span class="font-settings-value">{chatSize}</span>
        <button
          type="button"
          aria-label="+"
          disabled={chatSize >= FONT_SIZE_MAX}
          onClick={() => stepChatSize(1)}
        >
          +
        </button>
      </fieldset>
    </>
  );
}
