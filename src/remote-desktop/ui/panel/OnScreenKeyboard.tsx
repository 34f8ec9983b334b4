/**
 * The on-screen keyboard below the stage on phones and tablets: an Input tab driving the device's
 * own keyboard through a hidden field, a Keys tab with latching modifiers, an arrow pad and three
 * pages of keys, and a voice button whose dictated text is typed into the machine.
 */
import type { Translate } from "../../../api/paths";
import type { HostPlatform } from "../../client/keyMapping";
import { COMBO_MODIFIER_KEYS, comboModifierLabel, type SoftKey } from "../../client/softKeyboard";
import { remoteDesktopArrowChords } from "../../client/viewerTexts";
import { KeyPages } from "./KeyPages";
import "./onScreenKeyboard.css";
import type { ImeField } from "./imeField";
import type { HeldModifier } from "./onScreenKeys";
import type { RemoteDesktopPanelExtras } from "./panelExtras";

export type KeyboardTab = "keys" | "ime";

/**
 * The caller holds all the state: the tab, the page, the latched modifiers and caps. This
 * component only shows them and reports back, so a tap changes nothing on screen until the caller
 * passes new props.
 */
export interface OnScreenKeyboardProps {
  t: Translate;
  tab: KeyboardTab;
  onTab(tab: KeyboardTab): void;
  page: number;
  onPage(page: number): void;
  /**
   * The latched modifiers, matched to keys by code. A code that is not in the list is not latched;
   * the mode "locked" adds a second class on top of the held one.
   */
  held: readonly HeldModifier[];
  capsOn: boolean;
  inputEnabled: boolean;
  hostPlatform: HostPlatform;
  /**
   * The clock KeyPages uses to tell the click that follows a swipe from a real tap. It has to be
   * the same clock for the whole life of the pages, as two of its readings are subtracted.
   */
  now(): number;
  onKey(softKey: SoftKey): void;
  onClose(): void;
  ime: ImeField;
  /**
   * Belongs to the caller and is filled with the hidden input on mount.
   */
  fieldRef: { current: HTMLInputElement | null };
  extras: RemoteDesktopPanelExtras;
  /** Shown only while voice input is available and input is enabled. */
  onVoice: ((event: MouseEvent) => void) | null;
}

/**
 * Keeps the hidden field's events from bubbling to handlers further up, which could otherwise
 * treat the same keystroke or tap a second time.
 */
const stop = (event: Event) => event.stopPropagation();

/**
 * Three sources feed the same onKey: the arrow pad, the modifier bar and the key pages. The Keys
 * tab is unmounted while the other tab is shown, so a half-finished swipe in KeyPages is lost on a
 * switch, but the page number survives because it comes from the props.
 */
export function OnScreenKeyboard(props: OnScreenKeyboardProps) {
  const { t, tab, ime, fieldRef, extras } = props;
  // The input is uncontrolled, so its text is read from the element at the moment of each event.
  // Before mount the ref is null and the value counts as empty.
  const fieldValue = () => fieldRef.current?.value ?? "";
  return (
    <fieldset class="remote-desktop-mobile-keyboard" aria-label={t("remote_desktop.mobile_keyboard")}>
      <div class="remote-desktop-mobile-keyboard-head">
        <div
          class="remote-desktop-mobile-keyboard-tabs"
          role="tablist"
          aria-label={t("remote_desktop.mobile_keyboard")}
        >
          <button
            type="button"
            role="tab"
            aria-selected={tab === "ime"}
            class="remote-desktop-mobile-keyboard-tab"
            onClick={() => props.onTab("ime")}
          >
            {t("remote_desktop.mobile_keyboard_tab_ime")}
          </button>
          {props.onVoice ? (
            <button
              type="button"
              class="remote-desktop-voice-trigger"
              aria-label={t("voice.voice_input")}
              title={t("voice.voice_input")}
              onClick={props.onVoice}
            >
              <span aria-hidden="true">🎙</span>
            </button>
          ) : null}
          <button
            type="button"
            role="tab"
            aria-selected={tab === "keys"}
            class="remote-desktop-mobile-keyboard-tab"
            onClick={() => props.onTab("keys")}
          >
            {t("remote_desktop.mobile_keyboard_tab_keys")}
          </button>
        </div>
        <button
          type="button"
          class="remote-desktop-mobile-keyboard-close"
          aria-label={t("remote_desktop.close_mobile_keyboard")}
          title={t("remote_desktop.close_mobile_keyboard")}
          onClick={props.onClose}
        >
          ×
        </button>
      </div>
      {/* The hidden field stays mounted so the device keyboard keeps its focus across renders. */}
      <input
        ref={fieldRef}
        class="remote-desktop-mobile-hidden-input"
        type="text"
        aria-label={t("remote_desktop.mobile_text_input")}
        inputMode="text"
        enterKeyHint="enter"
        autocapitalize="off"
        autocomplete="off"
        autoCorrect="off"
        spellcheck={false}
        hidden={tab !== "ime"}
        onCompositionStart={(event) => {
          stop(event);
          ime.compositionStart();
        }}
        onCompositionEnd={(event) => {
          stop(event);
          // The whole field content is handed over, not just the composed part, as with the other
          // handlers that pass fieldValue().
          ime.compositionEnd(fieldValue());
        }}
        onBeforeInput={(event) => {
          stop(event);
          // Runs before the browser edits the field, so the value is still the old one. A true
          // result cancels the edit: the field stays as it is and no input event follows for it.
          if (ime.beforeInput((event as InputEvent).inputType, fieldValue())) event.preventDefault();
        }}
        onInput={(event) => {
          stop(event);
          // Here the edit has already happened, so the value includes the new text.
          ime.input(fieldValue());
        }}
        onKeyDown={(event) => {
          stop(event);
          // Both key and keyCode are passed, because during composition browsers report keyCode
          // 229 whatever key was pressed. A true result keeps the key from editing the field as
          // well.
          if (ime.keyDown(event.key, event.keyCode, fieldValue())) event.preventDefault();
        }}
        onKeyUp={stop}
        onPointerDown={stop}
        onClick={stop}
      />
      {tab === "keys" ? (
        <div class="remote-desktop-keys">
          <div class="remote-desktop-combo-bar">
            {extras.renderDirectionPad ? (
              // The pad may arrive a moment later: its place is kept so the keys do not move under a tap.
              <span class="remote-desktop-combo-dpad-slot">
                {extras.renderDirectionPad?.({
                  disabled: !props.inputEnabled,
                  title: t("chat.dpad.title"),
                  className: "remote-desktop-combo-dpad",
                  onDirection: (direction) => {
                    // Takes the first chord listed for the direction; if the list is empty, the
                    // tap does nothing.
                    const chord = remoteDesktopArrowChords[direction][0];
                    // The copy with modifier set to false marks the arrow as an ordinary key, so
                    // it is not taken for one that latches.
                    if (chord) props.onKey({ ...chord, modifier: false });
                  },
                })}
              </span>
            ) : null}
            <fieldset class="remote-desktop-combo-keys" aria-label={t("remote_desktop.combo_mode")}>
              {COMBO_MODIFIER_KEYS.map((softKey) => {
                // Undefined when the modifier is not latched. The button then has neither state
                // class, no data-modifier-state attribute and aria-pressed false.
                const held = props.held.find((m) => m.code === softKey.code);
                const label = comboModifierLabel(softKey, props.hostPlatform);
                // Cancelling pointerdown below suppresses the compatibility mouse events while the
                // click still arrives and sends the key. The label follows the host's platform,
                // but the code, which also serves as the list key, stays the same.
                return (
                  <button
                    key={softKey.code}
                    type="button"
                    class={`remote-desktop-combo-key${held ? " is-held" : ""}${held?.mode === "locked" ? " is-locked" : ""}`}
                    data-code={softKey.code}
                    data-modifier-state={held?.mode}
                    aria-pressed={held !== undefined}
                    aria-label={t("remote_desktop.computer_key", { key: label })}
                    disabled={!props.inputEnabled}
                    onPointerDown={(event) => event.preventDefault()}
                    onClick={() => props.onKey(softKey)}
                  >
                    {label}
                  </button>
                );
              })}
            </fieldset>
          </div>
          <KeyPages
            t={t}
            page={props.page}
            onPage={props.onPage}
            held={props.held}
            capsOn={props.capsOn}
            inputEnabled={props.inputEnabled}
            hostPlatform={props.hostPlatform}
            now={props.now}
            onKey={props.onKey}
          />
        </div>
      ) : null}
    </fieldset>
  );
}
