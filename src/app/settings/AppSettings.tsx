import { useContext, useMemo } from "preact/hooks";
import {
  createServerAsrService,
  deleteServerAsrService,
  fetchServerAsrServices,
  updateServerAsrService,
} from "../../api/asrServiceEndpoints";
import { hasDesktopShell } from "../../api/host";
import { normalizeShortcutConfig, type ShortcutOverrides } from "../../navigation/shortcutConfig";
import { useSyncedPreference } from "../../navigation/syncedPreference";
import { KEYBOARD_SHORTCUTS_PREF_KEY } from "../../navigation/syncedPreferenceKeys";
import { SettingsPage, type SettingsPageProps, type SettingsServices } from "../../settings/SettingsPage";
import type { SharedVoiceSource } from "../../voice/settings/sharedVoiceModel";
import { useSpeechOutputWhenIn } from "../../voice/speechOutputSlot";
import { ShortcutPreferenceContext, type ShortcutPreferenceEditor } from "../keyboard/ShortcutPreferenceSync";
import { useLoadedNotifications } from "../notices/notificationsOnDemand";
import { type ShellPageServices, ShellServicesContext } from "../shellServices";
import { validatePasswordStrength } from "../signin/loginRules";
import { browserWebAuthn } from "../signin/webauthn";
import { SignedInAccountContext } from "./signedInAccount";

const NO_OVERRIDES: ShortcutOverrides = {};

/** Remote voice with the server's speech-recognition services and the shell check, as the voice card uses them. */
function sharedVoiceSource(services: ShellPageServices): SharedVoiceSource {
  const voice = services.remoteVoice;
  return {
    getRemoteVoiceState: voice.getRemoteVoiceState,
    subscribeRemoteVoiceState: voice.subscribeRemoteVoiceState,
    refreshRemoteVoiceProviders: () => voice.refreshRemoteVoiceProviders(),
    getOwnRemoteVoiceDeviceId: voice.getOwnRemoteVoiceDeviceId,
    selectPrimaryRemoteVoiceProvider: voice.selectPrimaryRemoteVoiceProvider,
    updateRemoteVoiceNickname: voice.updateRemoteVoiceNickname,
    toggleRemoteVoiceServerSharing: (deviceId, shared) =>
      voice.toggleRemoteVoiceServerSharing(deviceId, shared),
    fetchServerAsrServices: () => fetchServerAsrServices(services.api),
    createServerAsrService: (service) => createServerAsrService(services.api, service),
    updateServerAsrService: (serviceId, service) => updateServerAsrService(services.api, serviceId, service),
    deleteServerAsrService: (serviceId) => deleteServerAsrService(services.api, serviceId),
    hasDesktopShell,
  };
}

type ShortcutEditing = Pick<SettingsPageProps, "shortcutOverrides" | "onChangeShortcutOverrides">;

/** The App's shortcut preference as the screen edits it: always the stored value, normalised. */
function shortcutEditing(editor: ShortcutPreferenceEditor): ShortcutEditing {
  return {
    shortcutOverrides: normalizeShortcutConfig(editor.overrides),
    onChangeShortcutOverrides: (next) =>
      editor.set(
        typeof next === "function" ? (current: unknown) => next(normalizeShortcutConfig(current)) : next,
      ),
  };
}

/**
 * The settings screen given the signed-in account, the App's shortcut preference and the shell's page
 * services. It comes with the screen's own code, the first time settings open.
 */
export function AppSettingsScreen(props: { displayName: string | null; onBack(): void }) {
  const editor = useContext(ShortcutPreferenceContext)?.value;
  return editor ? (
    <SettingsLayer {...props} shortcuts={shortcutEditing(editor)} />
  ) : (
    <SettingsWithOwnShortcuts {...props} />
  );
}

/** Outside the signed-in App (a screen drawn alone): a copy of the preference of its own. */
function SettingsWithOwnShortcuts(props: { displayName: string | null; onBack(): void }) {
  const [overrides, setOverrides] = useSyncedPreference<ShortcutOverrides>(
    KEYBOARD_SHORTCUTS_PREF_KEY,
    NO_OVERRIDES,
    0,
  );
  return (
    <SettingsLayer
      {...props}
      shortcuts={{ shortcutOverrides: overrides, onChangeShortcutOverrides: setOverrides }}
    />
  );
}

function SettingsLayer(props: { displayName: string | null; onBack(): void; shortcuts: ShortcutEditing }) {
  const shell = useContext(ShellServicesContext);
  const signedIn = useContext(SignedInAccountContext);
  // Fetched by the shell after its first view; a screen opened before that waits for them.
  const notifications = useLoadedNotifications(shell?.notifications ?? null);
  // Fetched once start-up has settled, or now by this screen.
  const speech = useSpeechOutputWhenIn();
  const services = useMemo<SettingsServices | null>(
    () =>
      shell && notifications && speech
        ? {
            speech,
            push: notifications.services.push,
            desktop: notifications.services.desktop,
            remoteVoice: sharedVoiceSource(shell),
            ceremonies: browserWebAuthn,
            validatePassword: validatePasswordStrength,
          }
        : null,
    [shell, notifications, speech],
  );
  if (!services) return null;
  const account = signedIn?.account.value;
  return (
    <SettingsPage
      displayName={account?.displayName ?? props.displayName}
      username={account?.username ?? null}
      hasPassword={account?.hasPassword ?? false}
      isAdmin={account?.isAdmin ?? false}
      serverUrl={signedIn?.serverUrl() ?? null}
      {...props.shortcuts}
      onBack={props.onBack}
      onDisplayNameChanged={(name) => signedIn?.displayNameChanged(name)}
      onUserAuthUpdated={(update) => signedIn?.authUpdated(update)}
      services={services}
    />
  );
}
