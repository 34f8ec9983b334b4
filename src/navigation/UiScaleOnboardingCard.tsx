/*
 * Shows a card for choosing the UI scale while shouldPromptUiScale allows it, and nothing
 * otherwise. The stepper and the presets go through the same setter of useUiScale, and the card
 * displays the value that hook returns. Whether to show the card is asked again on the native host
 * event and on changes of the two storage keys, while the prompt-changed event hides it outright.
 * Both closing buttons run finish, which records the prompt as done and hides the card.
 */
import "./uiScaleCard.css";
import { useEffect, useState } from "preact/hooks";
import { NATIVE_HOST_EVENT } from "../api/host";
import { useT } from "../api/i18n";
import { onWindowEvent } from "../base/windowEvents";
import {
  type DisplayEnv,
  markUiScalePrompted,
  shouldPromptUiScale,
  UI_SCALE_KEY,
  UI_SCALE_MAX,
  UI_SCALE_MIN,
  UI_SCALE_PROMPT_CHANGED_EVENT,
  UI_SCALE_PROMPTED_KEY,
  UI_SCALE_STEP,
} from "../kit/displayScale";
import { useUiScale } from "../kit/useDisplayScale";

/**
 * Percentages compared directly with the current scale, so a button is marked current only on an
 * exact match: at 95 none of them is. Freezing keeps importers from changing the shared array.
 */
export const UI_SCALE_PRESETS = Object.freeze([75, 90, 100, 125]);

/**
 * The phone app's one-time card that lets the user pick a UI scale for this screen. Every choice is
 * saved and applied at once; Close and Done end the offer on this device.
 */
export function UiScaleOnboardingCard({ env = {} }: { env?: DisplayEnv }) {
  const tr = useT();
  // The function form asks once, at mount; later answers come from the listeners below.
  const [shown, setShown] = useState(() => shouldPromptUiScale(env));
  const [scale, setScale] = useUiScale(env);

  useEffect(() => {
    const evaluate = () => setShown(shouldPromptUiScale(env));
    const onStorage = (event: StorageEvent) => {
      // Storage events report changes made by other documents of the same origin. A null key means
      // the whole storage was cleared, which affects both keys.
      if (event.key === null || event.key === UI_SCALE_PROMPTED_KEY || event.key === UI_SCALE_KEY) evaluate();
    };
    const hide = () => setShown(false);
    const stopHost = onWindowEvent(NATIVE_HOST_EVENT, evaluate);
    window.addEventListener("storage", onStorage);
    // Hides without asking shouldPromptUiScale again, unlike the other two listeners.
    const stopPrompt = onWindowEvent(UI_SCALE_PROMPT_CHANGED_EVENT, hide);
    return () => {
      stopHost();
      window.removeEventListener("storage", onStorage);
      stopPrompt();
    };
  }, [env]);

  if (!shown) return null;
  const finish = () => {
    // The mark is what outlasts this mount; the state change below takes the card away at once,
    // without waiting for an event.
    markUiScalePrompted(env);
    setShown(false);
  };
  const title = tr("chat.font.uiScalePromptTitle");
  return (
    <section
      class="ui-scale-card"
      role="dialog"
      aria-modal="false"
      aria-label={title}
      data-testid="ui-scale-card"
    >
      <header class="ui-scale-card-header">
        <strong>{title}</strong>
        <button
          type="button"
          class="ui-scale-card-close"
          aria-label={tr("chat.font.uiScalePromptClose")}
          onClick={finish}
        >
          ×
        </button>
      </header>
      <p class="ui-scale-card-hint">{tr("chat.font.uiScalePromptHint")}</p>
      <div class="ui-scale-card-stepper">
        <button
          type="button"
          aria-label={tr("chat.font.uiScaleDecrease")}
          disabled={scale <= UI_SCALE_MIN}
          onClick={() => setScale((current) => current - UI_SCALE_STEP)}
        >
          −
        </button>
        <span class="ui-scale-card-value" data-testid="ui-scale-value">{`${scale}%`}</span>
        <button
          type="button"
          aria-label={tr("chat.font.uiScaleIncrease")}
          disabled={scale >= UI_SCALE_MAX}
          onClick={() => setScale((current) => current + UI_SCALE_STEP)}
        >
          +
        </button>
      </div>
      <div class="ui-scale-card-presets">
        {UI_SCALE_PRESETS.map((preset) => (
          <button
            type="button"
            key={preset}
            class={preset === scale ? "ui-scale-card-preset is-current" : "ui-scale-card-preset"}
            aria-pressed={preset === scale}
            onClick={() => setScale(preset)}
          >
            {`${preset}%`}
          </button>
        ))}
      </div>
      <button type="button" class="ui-scale-card-done" onClick={finish}>
        {tr("chat.font.uiScalePromptDone")}
      </button>
    </section>
  );
}
