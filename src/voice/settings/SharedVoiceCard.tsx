import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import type { RemoteVoiceProvider, RemoteVoiceState } from "../remote/remoteVoiceProviders";
import { ServiceForm } from "./SharedVoiceServiceForm";
import {
  editServiceForm,
  newServiceForm,
  parseServerAsrServiceList,
  primaryIsOffline,
  providerStatusKey,
  type ServerAsrService,
  type ServerAsrServiceForm,
  type SharedVoiceSource,
  serviceBody,
  VOICE_PROVIDER_NICKNAME_MAX_CHARS,
} from "./sharedVoiceModel";
import "./voiceSettings.css";

interface Feedback {
  kind: "ok" | "err";
  text: string;
}

/**
 * Where the account's speech recognition runs: each device on its own, or one primary provider that
 * phones and browsers reach through the relay; and, for those allowed, the server's recognition
 * services. One action runs at a time for the whole card.
 */
export function SharedVoiceCard({ source }: { source: SharedVoiceSource }) {
  const tr = useT();
  const [state, setState] = useState<RemoteVoiceState>(() => source.getRemoteVoiceState());
  const [nickname, setNickname] = useState<{ deviceId: string; text: string } | null>(null);
  const [running, setRunning] = useState(false);
  const busy = useRef(false);
  const shown = useRef(true);
  const [feedback, setFeedback] = useState<Feedback | null>(null);
  const [services, setServices] = useState<ServerAsrService[]>([]);
  const [envDefault, setEnvDefault] = useState<ServerAsrService | null>(null);
  const [encryption, setEncryption] = useState(true);
  const [servicesLoading, setServicesLoading] = useState(false);
  const [form, setForm] = useState<ServerAsrServiceForm | null>(null);
  const manage = state.canManageServerSharing;
  const ownId = source.getOwnRemoteVoiceDeviceId();

  useEffect(() => {
    shown.current = true;
    const stop = source.subscribeRemoteVoiceState((next) => {
      if (shown.current) setState(next);
    });
    void source.refreshRemoteVoiceProviders().catch(() => undefined);
    return () => {
      shown.current = false;
      stop();
    };
  }, [source]);

  const applyServices = (reply: unknown) => {
    const list = parseServerAsrServiceList(reply);
    if (!shown.current || list.services === null) return;
    setServices(list.services);
    setEnvDefault(list.envDefault);
    setEncryption(list.encryptionAvailable);
  };

  const loadServices = async () => {
    setServicesLoading(true);
    try {
      applyServices(await source.fetchServerAsrServices());
    } catch {
      // A failed listing keeps the previous list.
    } finally {
      if (shown.current) setServicesLoading(false);
    }
  };

  useEffect(() => {
    if (manage) void loadServices();
    else {
      setServices([]);
      setEnvDefault(null);
      setForm(null);
    }
  }, [manage]);

  const run = async (okKey: string, errKey: string, work: () => Promise<void>): Promise<boolean> => {
    if (busy.current) return false;
    busy.current = true;
    setRunning(true);
    setFeedback(null);
    try {
      await work();
      if (shown.current) setFeedback({ kind: "ok", text: tr(okKey) });
      return true;
    } catch {
      if (shown.current) setFeedback({ kind: "err", text: tr(errKey) });
      return false;
    } finally {
      busy.current = false;
      if (shown.current) setRunning(false);
    }
  };
  const providerAction = (work: () => Promise<unknown>) =>
    run("settings.shared_voice_saved", "settings.shared_voice_save_error", async () => {
      await work();
    });
  const serviceAction = (okKey: string, work: () => Promise<unknown>) =>
    run(okKey, "settings.shared_voice_asr_error", async () => {
      applyServices(await work());
      await source.refreshRemoteVoiceProviders();
    });

  const choose = (deviceId: string | null) =>
    void providerAction(() => source.selectPrimaryRemoteVoiceProvider(deviceId));
  const saveNickname = async (deviceId: string, text: string | null) => {
    const done = await providerAction(() => source.updateRemoteVoiceNickname(deviceId, text?.trim() || null));
    if (done && shown.current) setNickname(null);
  };
  const saveForm = async (current: ServerAsrServiceForm) => {
    const body = serviceBody(current);
    const done = await serviceAction("settings.shared_voice_asr_saved", () =>
      current.mode === "edit" && current.id
        ? source.updateServerAsrService(current.id, body)
        : source.createServerAsrService(body),
    );
    if (done && shown.current) setForm(null);
  };
  const deleteService = async (service: ServerAsrService) => {
    const done = await serviceAction("settings.shared_voice_asr_deleted", () =>
      source.deleteServerAsrService(service.id),
    );
    if (done && shown.current) setForm((open) => (open?.id === service.id ? null : open));
  };

  const noPrimary = !state.primaryDeviceId;
  return (
    <section class="voice-settings-card settings-card" data-testid="shared-voice-card">
      <div class="voice-settings-card-head">
        <h3>{tr("settings.shared_voice_title")}</h3>
        <button
          type="button"
          class="btn-sm"
          disabled={state.loading}
          onClick={() => {
            setFeedback(null);
            void source.refreshRemoteVoiceProviders().catch(() => undefined);
            if (manage) void loadServices();
          }}
        >
          {tr("settings.shared_voice_refresh")}
        </button>
      </div>
      <p class="voice-settings-desc">{tr("settings.shared_voice_desc")}</p>
      {primaryIsOffline(state, ownId) && (
        <div class="voice-settings-banner" role="status">
          <span>{tr("settings.shared_voice_primary_offline")}</span>
          <button type="button" class="btn-sm" disabled={running} onClick={() => choose(null)}>
            {tr("settings.shared_voice_use_local")}
          </button>
        </div>
      )}
      <div class={`voice-provider-row${noPrimary ? " is-active" : ""}`} data-provider="local">
        <div class="voice-provider-text">
          <span class="voice-provider-name">{tr("settings.shared_voice_local_default")}</span>
          <span class="voice-settings-note">{tr("settings.shared_voice_local_desc")}</span>
        </div>
        {noPrimary ? (
          <button type="button" class="btn-sm primary" disabled>
            {tr("settings.shared_voice_active")}
          </button>
        ) : (
          <button type="button" class="btn-sm" disabled={running} onClick={() => choose(null)}>
            {tr("settings.shared_voice_use_this")}
          </button>
        )}
      </div>
      {state.providers.length === 0 ? (
        <p class="voice-settings-note">{tr("settings.shared_voice_empty")}</p>
      ) : (
        state.providers.map((provider) => (
          <ProviderRow
            key={provider.deviceId}
            provider={provider}
            primary={provider.deviceId === state.primaryDeviceId}
            own={provider.deviceId === ownId}
            running={running}
            canShare={provider.isOwnDevice && source.hasDesktopShell() && state.canShareOwnProviderToServer}
            nickname={nickname?.deviceId === provider.deviceId ? nickname.text : null}
            onChoose={() => choose(provider.deviceId)}
            onNicknameEdit={(text) =>
              setNickname(text === null ? null : { deviceId: provider.deviceId, text })
            }
            onNicknameSave={(text) => void saveNickname(provider.deviceId, text)}
            onShare={() =>
              void providerAction(() =>
                source.toggleRemoteVoiceServerSharing(provider.deviceId, provider.shareScope !== "server"),
              )
            }
          />
        ))
      )}
      {manage && (
        <div class="voice-settings-body" data-testid="shared-voice-services">
          <div class="voice-settings-card-head">
            <h4>{tr("settings.shared_voice_asr_title")}</h4>
            <button
              type="button"
              class="btn-sm"
              disabled={running || servicesLoading}
              onClick={() => {
                setFeedback(null);
                setForm(newServiceForm());
              }}
            >
              {tr("settings.shared_voice_asr_add")}
            </button>
          </div>
          <p class="voice-settings-note">{tr("settings.shared_voice_asr_desc")}</p>
          {!encryption && (
            <p class="voice-settings-warning">{tr("settings.shared_voice_asr_encryption_warn")}</p>
          )}
          {form && (
            <ServiceForm
              form={form}
              running={running}
              onChange={setForm}
              onCancel={() => setForm(null)}
              onSave={() => void saveForm(form)}
            />
          )}
          {envDefault && (
            <div class="voice-provider-row" data-service="env">
              <div class="voice-provider-text">
                <span class="voice-provider-name">
                  {envDefault.name}
                  <span class="voice-settings-badge">{envDefault.model}</span>
                  <span class="voice-settings-badge">{tr("settings.shared_voice_asr_env_badge")}</span>
                </span>
                <span class="voice-settings-note">{serviceAddress(envDefault)}</span>
                <span class="voice-settings-note">{tr("settings.shared_voice_asr_env_readonly")}</span>
              </div>
            </div>
          )}
          {!envDefault && services.length === 0 ? (
            <p class="voice-settings-note">{tr("settings.shared_voice_asr_empty")}</p>
          ) : (
            services.map((service) => (
              <div key={service.id} class="voice-provider-row" data-service={service.id}>
                <div class="voice-provider-text">
                  <span class="voice-provider-name">
                    {service.name}
                    <span class="voice-settings-badge">{service.model}</span>
                  </span>
                  <span class="voice-settings-note">{serviceAddress(service)}</span>
                </div>
                <div class="voice-provider-actions">
                  <button
                    type="button"
                    role="switch"
                    aria-checked={service.enabled}
                    aria-label={service.name}
                    class="btn-sm"
                    disabled={running}
                    onClick={() =>
                      void serviceAction("settings.shared_voice_asr_saved", () =>
                        source.updateServerAsrService(service.id, { enabled: !service.enabled }),
                      )
                    }
                  >
                    {tr(service.enabled ? "common.on" : "common.off")}
                  </button>
                  <button
                    type="button"
                    class="btn-sm"
                    disabled={running}
                    onClick={() => {
                      setFeedback(null);
                      setForm(editServiceForm(service));
                    }}
                  >
                    {tr("settings.shared_voice_asr_edit")}
                  </button>
                  <button
                    type="button"
                    class="btn-sm danger"
                    disabled={running}
                    onClick={() => void deleteService(service)}
                  >
                    {tr("settings.shared_voice_asr_delete")}
                  </button>
                </div>
              </div>
            ))
          )}
        </div>
      )}
      {feedback && (
        <p class={`voice-settings-feedback is-${feedback.kind}`} role="status">
          {feedback.text}
        </p>
      )}
    </section>
  );
}

const serviceAddress = (service: ServerAsrService) =>
  service.apiKeyMasked ? `${service.baseUrl} · ${service.apiKeyMasked}` : service.baseUrl;

function ProviderRow(props: {
  provider: RemoteVoiceProvider;
  primary: boolean;
  own: boolean;
  running: boolean;
  canShare: boolean;
  /** The nickname being typed, or null while the editor is closed. */
  nickname: string | null;
  onChoose(): void;
  onNicknameEdit(text: string | null): void;
  onNicknameSave(text: string | null): void;
  onShare(): void;
}) {
  const tr = useT();
  const { provider } = props;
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
