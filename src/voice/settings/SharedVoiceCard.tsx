/*
 * Holds the state of the whole shared voice card and passes it down to the provider rows and the
 * service section, which only report events back. Provider state arrives through a subscription to
 * the source, while the service list is fetched on its own and only when that state grants the
 * right to manage it. Changes go through run from useCardAction, which supplies the one running
 * flag and the feedback text shared by all rows. An editor or form closes only once its action
 * reports success, so failed input stays on screen.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import type { RemoteVoiceState } from "../remote/remoteVoiceProviders";
import { ProviderRow } from "./SharedVoiceProviderRow";
import { ServiceSection } from "./SharedVoiceServices";
import {
  parseServerAsrServiceList,
  primaryIsOffline,
  type ServerAsrService,
  type ServerAsrServiceForm,
  type SharedVoiceSource,
  serviceBody,
} from "./sharedVoiceModel";
import { useCardAction } from "./useCardAction";
import "./voiceSettings.css";

/**
 * Where the account's speech recognition runs: each device on its own, or one primary provider that
 * phones and browsers reach through the relay; and, for those allowed, the server's recognition
 * services. One action runs at a time for the whole card.
 */
export function SharedVoiceCard({ source }: { source: SharedVoiceSource }) {
  const tr = useT();
  const [state, setState] = useState<RemoteVoiceState>(() => source.getRemoteVoiceState());
  // The one open nickname editor, with its device and draft text. Being a single value, it closes
  // one row's editor when another opens.
  const [nickname, setNickname] = useState<{ deviceId: string; text: string } | null>(null);
  // True while the card is mounted. Async work reads it after each wait, to avoid setting state on
  // a card that is gone.
  const shown = useRef(true);
  const { running, feedback, setFeedback, run } = useCardAction(tr, shown);
  const [services, setServices] = useState<ServerAsrService[]>([]);
  const [envDefault, setEnvDefault] = useState<ServerAsrService | null>(null);
  // Starts as true so that the encryption warning does not flash before the first listing has
  // arrived.
  const [encryption, setEncryption] = useState(true);
  const [servicesLoading, setServicesLoading] = useState(false);
  const [form, setForm] = useState<ServerAsrServiceForm | null>(null);
  const manage = state.canManageServerSharing;
  const ownId = source.getOwnRemoteVoiceDeviceId();

  useEffect(() => {
    // Set again here because the cleanup below sets it to false, and a changed source runs the
    // cleanup and then this effect on the same card.
    shown.current = true;
    // Subscribed before the refresh below, so a state published by that refresh is not missed.
    const stop = source.subscribeRemoteVoiceState((next) => {
      if (shown.current) setState(next);
    });
    void source.refreshRemoteVoiceProviders().catch(() => undefined);
    return () => {
      shown.current = false;
      stop();
    };
  }, [source]);

  // Takes the reply of a listing or of a change alike. When the parser finds no service list, all
  // three values stay as they were rather than being emptied.
  const applyServices = (reply: unknown) => {
    const list = parseServerAsrServiceList(reply);
    if (!shown.current || list.services === null) return;
    setServices(list.services);
    setEnvDefault(list.envDefault);
    setEncryption(list.encryptionAvailable);
  };

  // Runs outside the card's action lock: servicesLoading disables only the add button, so rows
  // stay usable while a listing is fetched.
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

  // Follows the permission as it changes. Losing it drops the list and any open form, which would
  // otherwise reappear if the permission came back.
  useEffect(() => {
    if (manage) void loadServices();
    else {
      setServices([]);
      setEnvDefault(null);
      setForm(null);
    }
  }, [manage]);

  // Changes to providers need no reply handling here: the new state comes in through the
  // subscription.
  const providerAction = (work: () => Promise<unknown>) =>
    run("settings.shared_voice_saved", "settings.shared_voice_save_error", async () => {
      await work();
    });
  // The source's answer to a change is read as a new listing, so no second fetch is needed.
  // Providers are refreshed afterwards, inside the same action, so the card stays locked until
  // both are done.
  const serviceAction = (okKey: string, work: () => Promise<unknown>) =>
    run(okKey, "settings.shared_voice_asr_error", async () => {
      applyServices(await work());
      await source.refreshRemoteVoiceProviders();
    });

  // A null id means no primary, so each device recognises speech on its own. The banner and the
  // local row both use it.
  const choose = (deviceId: string | null) =>
    void providerAction(() => source.selectPrimaryRemoteVoiceProvider(deviceId));
  const saveNickname = async (deviceId: string, text: string | null) => {
    // " Desk " is sent as "Desk"; blank text and the null of the reset button are both sent as
    // null, which removes the nickname.
    const done = await providerAction(() => source.updateRemoteVoiceNickname(deviceId, text?.trim() || null));
    // After a failure the draft stays in the editor and can be saved again.
    if (done && shown.current) setNickname(null);
  };
  const saveForm = async (current: ServerAsrServiceForm) => {
    const body = serviceBody(current);
    // An update needs both edit mode and an id; any other form creates a service.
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
    // Reads the form that is open now, not the one open at the click. Deleting service A closes a
    // form for A but leaves one for B untouched.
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
            // Old feedback is removed first, since a refresh reports no result of its own.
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
        <ServiceSection
          services={services}
          envDefault={envDefault}
          encryption={encryption}
          form={form}
          running={running}
          loading={servicesLoading}
          onOpenForm={(next) => {
            // Opening a form clears the last message; typing in it goes straight to setForm and
            // does not.
            setFeedback(null);
            setForm(next);
          }}
          onFormChange={setForm}
          onSave={(current) => void saveForm(current)}
          onSwitch={(service) =>
            void serviceAction("settings.shared_voice_asr_saved", () =>
              source.updateServerAsrService(service.id, { enabled: !service.enabled }),
            )
          }
          onDelete={(service) => void deleteService(service)}
        />
      )}
      {feedback && (
        <p class={`voice-settings-feedback is-${feedback.kind}`} role="status">
          {feedback.text}
        </p>
      )}
    </section>
  );
}
