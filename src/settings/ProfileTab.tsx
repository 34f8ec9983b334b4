/*
 * Lays out the profile tab: appearance, voice, account identity and legal links. The tab holds no
 * state and hands the cards the models they need. The appearance card reads and steps the UI scale
 * and the font size through two hooks. The identity card edits the display name as a draft that
 * lives in the account forms, outside the component, and returns to plain text once the forms end
 * the editing.
 */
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
import { useGlobalFontDelta, useUiScale } from "../kit/useDisplayScale";
import { OfflineVoiceModelCard } from "../voice/settings/OfflineVoiceModelCard";
import { SharedVoiceCard } from "../voice/settings/SharedVoiceCard";
import type { SharedVoiceSource } from "../voice/settings/sharedVoiceModel";
import type { AccountForms } from "./accountForms";
import { SettingsCard, SettingsRow, StatusLine } from "./settingsParts";
import { VoicePlaybackCard } from "./VoicePlaybackCard";
import type { VoicePlaybackModel } from "./voicePlaybackModel";

/** The product website's legal pages, served beside the app. */
export const PRIVACY_POLICY_PATH = "/privacy";
/**
 * Starts at the site root, so the link leads to the same page whatever path the app is showing.
 */
export const TERMS_OF_SERVICE_PATH = "/terms";

/** Appearance, the voice cards, the account identity and the legal links. */
export function ProfileTab(props: {
  forms: AccountForms;
  voice: VoicePlaybackModel;
  remoteVoice: SharedVoiceSource;
  /**
   * Null when there is no name. The identity card then shows a substitute text, while starting an
   * edit still passes on the null itself.
   */
  displayName: string | null;
  username: string | null;
}) {
  const tr = useT();
  // The legal pages open in a new tab, so the app stays as it is. With noopener and noreferrer the
  // new page gets neither a handle on this window nor a referrer.
  return (
    <div class="settings-stack">
      <AppearanceCard />
      <OfflineVoiceModelCard />
      <SharedVoiceCard source={props.remoteVoice} />
      <VoicePlaybackCard model={props.voice} />
      <IdentityCard forms={props.forms} displayName={props.displayName} username={props.username} />
      <footer class="settings-legal">
        <a href={PRIVACY_POLICY_PATH} target="_blank" rel="noopener noreferrer">
          {tr("settings.privacy_policy")}
        </a>
        <a href={TERMS_OF_SERVICE_PATH} target="_blank" rel="noopener noreferrer">
          {tr("settings.terms_of_service")}
        </a>
      </footer>
    </div>
  );
}

function AppearanceCard() {
  const tr = useT();
  // The third value is the default scale for this device. The reset button compares against it and
  // not against a fixed number, and shows only while the two differ.
  const [scale, setScale, deviceDefault] = useUiScale();
  // An offset where 0 means no change. At 1 the reset button is shown; one press on minus gives 0
  // and the button goes away.
  const [delta, setDelta] = useGlobalFontDelta();
  // All three scale buttons, reset included, go through here, so a choice made by hand is marked
  // as prompted before it is set. The steps are functions of the current value, so quick clicks
  // add up. No range is checked here; that is left to the disabled state of the buttons.
  const stepScale = (next: (current: number) => number) => {
    markUiScalePrompted();
    setScale(next);
  };
  // The limits are tested with <= and >= instead of equality, so a value that already lies beyond
  // a limit also locks the button leading further out, while the opposite one still leads back.
  return (
    <SettingsCard title={tr("settings.appearance_title")} testId="settings-appearance">
      <SettingsRow label={tr("chat.font.uiScaleLabel")} description={tr("settings.ui_scale_desc")}>
        <div class="settings-stepper">
          <button
            type="button"
            class="btn-sm btn-icon"
            aria-label={tr("chat.font.uiScaleDecrease")}
            disabled={scale <= UI_SCALE_MIN}
            onClick={() => stepScale((current) => current - UI_SCALE_STEP)}
          >
            −
          </button>
          <span class="settings-stepper-value" data-testid="settings-ui-scale">
            {formatUiScalePercent(scale)}
          </span>
          <button
            type="button"
            class="btn-sm btn-icon"
            aria-label={tr("chat.font.uiScaleIncrease")}
            disabled={scale >= UI_SCALE_MAX}
            onClick={() => stepScale((current) => current + UI_SCALE_STEP)}
          >
            +
          </button>
          {scale !== deviceDefault && (
            <button
              type="button"
              class="btn-sm btn-quiet"
              aria-label={tr("chat.font.uiScaleReset")}
              onClick={() => stepScale(() => deviceDefault)}
            >
              {tr("chat.font.globalReset")}
            </button>
          )}
        </div>
      </SettingsRow>
      <SettingsRow label={tr("chat.font.globalSizeLabel")} description={tr("settings.global_font_size_desc")}>
        <div class="settings-stepper">
          <button
            type="button"
            class="btn-sm btn-icon"
            aria-label={tr("chat.font.globalDecrease")}
            disabled={delta <= GLOBAL_FONT_DELTA_MIN}
            onClick={() => setDelta((current) => current - 1)}
          >
            −
          </button>
          <span class="settings-stepper-value" data-testid="settings-font-delta">
            {formatFontDelta(delta)}
          </span>
          <button
            type="button"
            class="btn-sm btn-icon"
            aria-label={tr("chat.font.globalIncrease")}
            disabled={delta >= GLOBAL_FONT_DELTA_MAX}
            onClick={() => setDelta((current) => current + 1)}
          >
            +
          </button>
          {delta !== 0 && (
            <button type="button" class="btn-sm btn-quiet" onClick={() => setDelta(0)}>
              {tr("chat.font.globalReset")}
            </button>
          )}
        </div>
      </SettingsRow>
    </SettingsCard>
  );
}

function IdentityCard(props: { forms: AccountForms; displayName: string | null; username: string | null }) {
  const tr = useT();
  // The parts of the name form: editing chooses between field and plain text, text is the draft,
  // saving locks the submit button, and status fills the line below.
  const { name } = props.forms;
  // The username is only displayed here and can't be edited. Both names use ||, so an empty name
  // shows the substitute text just as null does.
  return (
    <SettingsCard title={tr("settings.account_identity")} testId="settings-identity">
      <div class="settings-field">
        <span class="settings-row-label">{tr("settings.username")}</span>
        <span class="settings-value">{props.username || tr("settings.no_username")}</span>
      </div>
      <div class="settings-field">
        <span class="settings-row-label">{tr("settings.display_name")}</span>
        {name.editing.value ? (
          <form
            class="settings-inline-form"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load the page anew.
              event.preventDefault();
              // Takes no argument, so the typed name can reach it only through the draft that the
              // input handler writes.
              void props.forms.saveName();
            }}
          >
            <input
              type="text"
              value={name.text.value}
              placeholder={tr("settings.name_placeholder")}
              aria-label={tr("settings.display_name")}
              onInput={(event) => {
                // Writes each input to the draft at once, which is also the value the field shows.
                name.text.value = event.currentTarget.value;
              }}
            />
            <button type="submit" class="primary btn-sm" disabled={name.saving.value}>
              {name.saving.value ? tr("common.loading") : tr("settings.save")}
            </button>
            <button type="button" class="btn-sm" onClick={() => props.forms.cancelNameEdit()}>
              {tr("common.cancel")}
            </button>
          </form>
        ) : (
          <div class="settings-inline-form">
            <span class="settings-value" data-testid="settings-display-name">
              {props.displayName || tr("settings.no_name")}
            </span>
            <button type="button" class="btn-sm" onClick={() => props.forms.startNameEdit(props.displayName)}>
              {tr("settings.edit")}
            </button>
          </div>
        )}
      </div>
      <StatusLine status={name.status.value} />
    </SettingsCard>
  );
}
