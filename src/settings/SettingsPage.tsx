/*
 * Builds the settings screen and owns what must outlast a switch of tabs. On mount it creates one
 * Opening with the account forms, the voice model and the notifications model, starts the two
 * models in an effect and stops them on unmount. The active tab id picks which single panel is
 * rendered, and that panel receives the parts of the Opening it needs. Because the Opening is made
 * only once, its callbacks reach the current props through a ref that is refreshed on every
 * render.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import { i18n, t, useT } from "../api/i18n";
import type { ShortcutOverrides } from "../navigation/shortcutConfig";
import type { SyncedPreferenceSetter } from "../navigation/syncedPreference";
import type { SharedVoiceSource } from "../voice/settings/sharedVoiceModel";
import { type AccountForms, createAccountForms, type PasswordRule } from "./accountForms";
import { GuidePage } from "./GuidePage";
import { KeyboardShortcutsSettings } from "./KeyboardShortcutsSettings";
import { NotificationsTab } from "./NotificationsTab";
import {
  createNotificationsModel,
  type NotificationsDeps,
  type NotificationsModel,
} from "./notificationsModel";
import { ProfileTab } from "./ProfileTab";
import { SecurityTab } from "./SecurityTab";
import {
  type PasskeyCeremonies,
  pageSettingsPhone,
  restSettingsApi,
  type SettingsApi,
  type SettingsPhone,
} from "./settingsApi";
import { SETTINGS_TABS, type SettingsTabId, settingsTabId, settingsTabPanelId } from "./settingsTabs";
import {
  createVoicePlaybackModel,
  type VoicePlaybackModel,
  type VoicePlaybackSpeech,
} from "./voicePlaybackModel";
import "./settings.css";

/** What the settings screen uses of the page: the App's instances and the platform's ceremonies. */
export interface SettingsServices {
  speech: VoicePlaybackSpeech;
  push: NotificationsDeps["push"];
  desktop: NotificationsDeps["desktop"];
  remoteVoice: SharedVoiceSource;
  ceremonies: PasskeyCeremonies;
  validatePassword(password: string): PasswordRule;
  /**
   * When absent, the screen talks to the server through a REST api built on the client from
   * context.
   */
  api?: SettingsApi;
  /**
   * When absent, the page's own phone bridge is used.
   */
  phone?: SettingsPhone;
  /**
   * Clock for the account forms, replaceable for tests; Date.now is used when it is absent.
   */
  now?(): number;
}

export interface SettingsPageProps {
  displayName: string | null;
  username: string | null;
  hasPassword: boolean;
  /**
   * Read once, when the voice model is created, and false if left out. A later change does not
   * reach that model.
   */
  isAdmin?: boolean;
  serverUrl: string | null;
  /**
   * Only the starting tab, with "profile" as the default. Changing it after the first render does
   * not move the user.
   */
  initialTab?: SettingsTabId;
  shortcutOverrides: ShortcutOverrides;
  onChangeShortcutOverrides: SyncedPreferenceSetter<ShortcutOverrides>;
  onBack(): void;
  onDisplayNameChanged(name: string): void;
  onUserAuthUpdated(update: { username: string; hasPassword: boolean }): void;
  services: SettingsServices;
}

/** One opening's forms and models: they outlive tab switches and die with the screen. */
interface Opening {
  forms: AccountForms;
  voice: VoicePlaybackModel;
  notifications: NotificationsModel;
}

/**
 * The settings screen: a header with the back button and the tab strip, and the active tab's panel
 * in a scroll area. Only the active panel exists; the forms of Profile, Notifications and Security
 * belong to the screen, so they survive a switch of tabs and are fresh at every opening.
 */
export function SettingsPage(props: SettingsPageProps) {
  const tr = useT();
  const { services } = props;
  const client = useApiClient();
  // Memoised so that the api keeps its identity between renders and is rebuilt only when the
  // client changes.
  const pageApi = useMemo(() => restSettingsApi(client), [client]);
  const api = services.api ?? pageApi;
  const phone = services.phone ?? pageSettingsPhone;
  const [active, setActive] = useState<SettingsTabId>(props.initialTab ?? "profile");
  const scroller = useRef<HTMLDivElement>(null);
  // Gives the long-lived forms a way to the newest props. Assigned during render, so a callback
  // that runs later finds the handlers and server URL of the latest render and not those of the
  // first.
  const latest = useRef(props);
  latest.current = props;
  // The initialiser function runs only on the first render. That gives one set of forms and models
  // per mount: typed text survives renders and tab switches, and a new mount starts empty. Plain
  // values used inside, such as props.username, are those of the first render.
  const [opening] = useState<Opening>(() => ({
    forms: createAccountForms(
      {
        api,
        phone,
        ceremonies: services.ceremonies,
        validatePassword: services.validatePassword,
        // The global t is looked up at call time, so messages made later by the forms use the
        // language active then; the hook's tr would be the one from the first render.
        translate: (key) => t(key),
        // Passed as a function so that the forms see the URL current at the time of use.
        serverUrl: () => latest.current.serverUrl,
        now: services.now ?? Date.now,
        onDisplayNameChanged: (name) => latest.current.onDisplayNameChanged(name),
        onUserAuthUpdated: (update) => latest.current.onUserAuthUpdated(update),
      },
      props.username,
    ),
    voice: createVoicePlaybackModel({
      speech: services.speech,
      // Read on demand for the same reason: the language may change while the screen is open.
      language: () => i18n.language,
      translate: (key, options) => t(key, options),
      isAdmin: props.isAdmin ?? false,
    }),
    notifications: createNotificationsModel({
      push: services.push,
      desktop: services.desktop,
      listServers: (signal) => api.listServers(signal),
      listMachines: (signal) => api.listMachines(signal),
    }),
  }));

  // The models belong to the screen, so they run on whichever tab is active. Each start() returns
  // its own stop function, and both must be called on unmount or the models would keep running
  // without a screen.
  useEffect(() => {
    const stopVoice = opening.voice.start();
    const stopNotifications = opening.notifications.start();
    return () => {
      stopVoice();
      stopNotifications();
    };
  }, [opening]);

  // Asks for a native voice once for the present language and again after each change of language.
  useEffect(() => {
    const ask = (language: string) => opening.voice.askNativeVoice(language);
    ask(i18n.language);
    i18n.on("languageChanged", ask);
    // Must be given the same function object that was registered, otherwise the listener would
    // remain after unmount.
    return () => i18n.off("languageChanged", ask);
  }, [opening]);

  const choose = (id: SettingsTabId) => {
    setActive(id);
    // All panels share one scroll container, so without this a new tab would open at the old tab's
    // scroll position. The second optional call covers DOM environments whose elements have no
    // scrollTo, such as jsdom.
    scroller.current?.scrollTo?.({ top: 0 });
  };

  // Finds the translated name of a tab for the panel's aria-label, from the same table that the
  // tab strip is drawn from.
  const label = (id: SettingsTabId) => tr(SETTINGS_TABS.find((tab) => tab.id === id)?.labelKey ?? "");
  return (
    <div class="settings-page" data-testid="settings-page">
      <header class="settings-header">
        <div class="settings-header-row">
          <button type="button" class="btn-quiet settings-back" onClick={() => props.onBack()}>
            {tr("settings.back")}
          </button>
          <h1 class="settings-title">{tr("settings.title")}</h1>
        </div>
        <div class="settings-tabs" role="tablist" aria-label={tr("settings.title")}>
          {SETTINGS_TABS.map((tab) => (
            <button
              key={tab.id}
              type="button"
              role="tab"
              id={settingsTabId(tab.id)}
              aria-selected={tab.id === active}
              aria-controls={settingsTabPanelId(tab.id)}
              class={`settings-tab${tab.id === active ? " is-active" : ""}`}
              onClick={() => choose(tab.id)}
            >
              {tr(tab.labelKey)}
            </button>
          ))}
        </div>
      </header>
      <div class="settings-scroll" ref={scroller}>
        <div
          role="tabpanel"
          id={settingsTabPanelId(active)}
          aria-labelledby={settingsTabId(active)}
          aria-label={label(active)}
          class="settings-panel"
        >
          {active === "profile" && (
            <ProfileTab
              forms={opening.forms}
              voice={opening.voice}
              remoteVoice={services.remoteVoice}
              displayName={props.displayName}
              username={props.username}
            />
          )}
          {active === "notifications" && (
            <NotificationsTab model={opening.notifications} isNative={phone.isNative()} />
          )}
          {active === "security" && (
            <SecurityTab
              forms={opening.forms}
              hasPassword={props.hasPassword}
              api={api}
              ceremonies={services.ceremonies}
            />
          )}
          {active === "shortcuts" && (
            <KeyboardShortcutsSettings
              overrides={props.shortcutOverrides}
              onChangeOverrides={props.onChangeShortcutOverrides}
            />
          )}
          {active === "guide" && <GuidePage />}
        </div>
      </div>
    </div>
  );
}
