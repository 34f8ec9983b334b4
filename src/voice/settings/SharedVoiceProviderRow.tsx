/*
 * Draws one provider and turns clicks into callbacks, keeping no state of its own. The card owns
 * the nickname draft: each keystroke goes up through onNicknameEdit and comes back as a prop, and
 * that same prop decides whether the editor or the plain label is shown. The provider's own fields
 * decide what can be edited and chosen, while the card decides whether sharing is offered.
 */
import { useT } from "../../api/i18n";
import type { RemoteVoiceProvider } from "../remote/remoteVoiceProviders";
import { providerStatusKey, VOICE_PROVIDER_NICKNAME_MAX_CHARS } from "./sharedVoiceModel";

/** One provider of the shared voice card: its name, scope and state, the nickname editor and sharing. */
export function ProviderRow(props: {
  provider: RemoteVoiceProvider;
  /**
   * Marks the row as active and disables its choose button, since choosing it again would change
   * nothing.
   */
  primary: boolean;
  /**
   * Adds only the "this device" note. The nickname editor depends on provider.isOwnDevice instead,
   * so the two flags are not interchangeable.
   */
  own: boolean;
  /**
   * True while any action of the card runs. It disables every button here except Cancel, and the
   * text field stays editable, because neither of those calls the source.
   */
  running: boolean;
  /**
   * Decided by the card: an own device, inside the desktop shell, with permission from the server.
   * Without it the switch is absent, not just disabled.
   */
  canShare: boolean;
  /** The nickname being typed, or null while the editor is closed. */
  nickname: string | null;
  /**
   * Can be reached only when the provider is ready, not yet primary and no action is running.
   */
  onChoose(): void;
  /**
   * Text opens the editor or updates the draft; null closes it without saving. Edit starts from
   * the current nickname, or from an empty string if there is none, because null would leave the
   * editor closed.
   */
  onNicknameEdit(text: string | null): void;
  /**
   * Save passes the draft as typed, and the card trims it. Reset passes null to drop the nickname,
   * and is offered only when one is set.
   */
  onNicknameSave(text: string | null): void;
  /**
   * Carries no target value: the card works out the new scope from provider.shareScope, so
   * "server" is switched off and another scope is switched on.
   */
  onShare(): void;
}) {
  const tr = useT();
  const { provider } = props;
  // Any scope other than "server" is labelled as account scope and shown as off.
  const shared = provider.shareScope === "server";
  return (
    <div class={`voice-provider-row${props.primary ? " is-active" : ""}`} data-provider={provider.deviceId}>
      <div class="voice-provider-text">
        <span class="voice-provider-name">
          {provider.displayName}
          <span class="voice-settings-badge">{provider.modelLabel}</span>
          <span class="voice-settings-badge">
            {tr(shared ? "settings.shared_voice_scope_server" : "settings.shared_voice_scope_account")}
          </span>
          {props.own && (
            <span class="voice-settings-note">{`(${tr("settings.shared_voice_this_device")})`}</span>
          )}
        </span>
        {provider.isOwnDevice &&
          provider.customNickname &&
          provider.deviceName &&
          provider.customNickname !== provider.deviceName && (
            <span class="voice-settings-note">{provider.deviceName}</span>
          )}
        <span class={`voice-settings-badge${provider.ready ? " is-ready" : ""}`}>
          {tr(providerStatusKey(provider))}
        </span>
        {provider.isOwnDevice &&
          (props.nickname === null ? (
            <span class="voice-settings-note">
              {`${tr("settings.shared_voice_nickname_label")}: ${
                provider.customNickname ?? tr("settings.shared_voice_nickname_default")
              }`}
              <button
                type="button"
                class="btn-sm btn-quiet"
                disabled={props.running}
                onClick={() => props.onNicknameEdit(provider.customNickname ?? "")}
              >
                {tr("settings.edit")}
              </button>
            </span>
          ) : (
            <span class="voice-settings-inline">
              <input
                type="text"
                value={props.nickname}
                maxLength={VOICE_PROVIDER_NICKNAME_MAX_CHARS}
                placeholder={tr("settings.shared_voice_nickname_placeholder", { model: provider.modelLabel })}
                aria-label={tr("settings.shared_voice_nickname_label")}
                onInput={(event) => props.onNicknameEdit(event.currentTarget.value)}
              />
              <button
                type="button"
                class="btn-sm primary"
                disabled={props.running}
                onClick={() => props.onNicknameSave(props.nickname)}
              >
                {tr("common.save")}
              </button>
              {provider.customNickname && (
                <button
                  type="button"
                  class="btn-sm"
                  disabled={props.running}
                  onClick={() => props.onNicknameSave(null)}
                >
                  {tr("settings.shared_voice_nickname_reset")}
                </button>
              )}
              <button type="button" class="btn-sm" onClick={() => props.onNicknameEdit(null)}>
                {tr("common.cancel")}
              </button>
            </span>
          ))}
        {props.canShare && (
          <span class="voice-settings-inline">
            <span class="voice-provider-text">
              <span>{tr("settings.shared_voice_server_share_toggle")}</span>
              <span class="voice-settings-note">{tr("settings.shared_voice_server_share_desc")}</span>
            </span>
            <button
              type="button"
              role="switch"
              aria-checked={shared}
              aria-label={tr("settings.shared_voice_server_share_toggle")}
              class="btn-sm"
              disabled={props.running}
              onClick={() => props.onShare()}
            >
              {tr(shared ? "common.on" : "common.off")}
            </button>
          </span>
        )}
      </div>
      <button
        type="button"
        class={`btn-sm${props.primary ? " primary" : ""}`}
        disabled={props.primary || !provider.ready || props.running}
        onClick={() => props.onChoose()}
      >
        {tr(props.primary ? "settings.shared_voice_active" : "settings.shared_voice_use_this")}
      </button>
    </div>
  );
}
