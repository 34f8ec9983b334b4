/**
 * The machine's sound for this panel: on or off per host, a local volume, and a retry when the
 * browser refuses to start playback. Without a stored choice nothing is sent, so the machine's sound
 * follows its other views.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import type { Translate } from "../../../api/paths";
import {
  readRemoteDesktopAudioEnabled,
  readRemoteDesktopAudioVolume,
  writeRemoteDesktopAudioEnabled,
  writeRemoteDesktopAudioVolume,
} from "../../client/viewPreferences";

export interface AudioConnection {
  /**
   * The effect below ignores the result, so a refused call is not repeated until one of that
   * effect's dependencies changes.
   */
  setAudioEnabled(enabled: boolean): boolean;
}

/**
 * A media element throws on a volume outside 0 to 1 or one that is not finite. So 1.4 becomes 1,
 * -0.2 becomes 0, and NaN or an infinity becomes full volume.
 */
const clampVolume = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1);

export function AudioGroup(props: {
  t: Translate;
  hostKey: string;
  serverId: string;
  inputActive: boolean;
  /**
   * Compared by identity as an effect dependency and not used otherwise: a new manager makes the
   * stored choice go out again.
   */
  manager: unknown;
  stream: MediaStream | null | undefined;
  connection: () => AudioConnection | undefined;
  /** The on-screen keyboard's voice overlay is open: the machine's sound is muted meanwhile. */
  voiceOverlayOpen?: boolean;
}) {
  const { t, hostKey } = props;
  // Keeps "nothing stored" apart from "stored as off": both show the sound as off, but just the
  // second has shouldSync set and is sent to the machine.
  const choiceFor = (key: string) => {
    const stored = readRemoteDesktopAudioEnabled(key);
    return { hostKey: key, enabled: stored ?? false, shouldSync: stored !== undefined };
  };
  const [choice, setChoice] = useState(() => choiceFor(hostKey));
  const [volume, setVolume] = useState(() => readRemoteDesktopAudioVolume());
  const [blocked, setBlocked] = useState(false);
  const audioRef = useRef<HTMLAudioElement>(null);
  // When the panel moves to another host, the old host's choice must not be used even for one
  // render. The new choice is read at once and put into state, and since it carries the new
  // hostKey the next render finds a match and the updates stop.
  const current = choice.hostKey === hostKey ? choice : choiceFor(hostKey);
  if (current !== choice) {
    setChoice(current);
    setBlocked(false);
  }
  // The voice overlay mutes the local element alone; the machine is not told, and the stored
  // choice stays.
  const muted = !current.enabled || props.voiceOverlayOpen === true;

  useEffect(() => {
    // Also runs again when input activity, server or manager changes, so a connection that
    // replaced the earlier one learns the choice. The connection is fetched here, not during
    // render, to get the one in use at this moment.
    if (current.shouldSync) props.connection()?.setAudioEnabled(current.enabled);
  }, [current.enabled, current.shouldSync, hostKey, props.inputActive, props.serverId, props.manager]);

  const play = (element: HTMLAudioElement) => {
    // Remembers whether playback was asked for before a stream was attached, as toggle can do; the
    // rejection handler needs the state from before the wait.
    const beforeStream = element.srcObject === null;
    try {
      element.play().then(
        () => setBlocked(false),
        (error: unknown) => {
          const notAllowed = error instanceof DOMException && error.name === "NotAllowedError";
          // A failure is ignored when there was no stream at the start, there is still none, and
          // the browser did not refuse permission: nothing was there to play. Other rejections
          // show the retry button.
          if (!(beforeStream && element.srcObject === null && !notAllowed)) setBlocked(true);
        },
      );
    } catch {
      // Reached when play() throws at once or returns no promise to call then on.
      setBlocked(true);
    }
  };
  useEffect(() => {
    const element = audioRef.current;
    if (!element) return;
    const stream = props.stream ?? null;
    // Assigning srcObject restarts loading even for the same stream, so a mere volume or mute
    // change must not assign it again.
    if (element.srcObject !== stream) element.srcObject = stream;
    element.volume = clampVolume(volume);
    element.muted = muted;
    if (!stream) setBlocked(false);
    else if (!muted) play(element);
  }, [props.stream, muted, volume]);

  const toggle = () => {
    const next = !current.enabled;
    // Setting shouldSync here is what lets the effect send the choice; toggle itself does not call
    // the connection.
    setChoice({ hostKey, enabled: next, shouldSync: true });
    writeRemoteDesktopAudioEnabled(hostKey, next);
    if (!next) setBlocked(false);
    const element = audioRef.current;
    if (!element) return;
    element.volume = clampVolume(volume);
    // Worked out from next, because current and muted still hold the values from before the click.
    element.muted = !next || props.voiceOverlayOpen === true;
    if (next && !props.voiceOverlayOpen) {
      if (!element.srcObject && props.stream) element.srcObject = props.stream;
      // Called inside the click handler, not left to the effect, because browsers tie permission
      // for audible playback to a user gesture.
      play(element);
    }
  };
  const changeVolume = (value: number) => {
    const next = clampVolume(value);
    setVolume(next);
    writeRemoteDesktopAudioVolume(next);
    // Sets the element at once; the effect applies the same value again after the render.
    if (audioRef.current) audioRef.current.volume = next;
  };
  const blockedText = t("remote_desktop.audio_autoplay_blocked");
  return (
    <fieldset
      class="remote-desktop-toolbar-group remote-desktop-audio-switch"
      aria-label={t("remote_desktop.audio_label")}
    >
      {/* biome-ignore lint/a11y/useMediaCaption: the machine's sound has no captions to offer */}
      <audio ref={audioRef} hidden aria-label={t("remote_desktop.audio_label")} />
      <button
        type="button"
        class={`remote-desktop-audio-toggle${current.enabled ? " is-active" : ""}${blocked ? " is-blocked" : ""}`}
        aria-pressed={current.enabled}
        title={
          blocked
            ? blockedText
            : t(current.enabled ? "remote_desktop.audio_hint_on" : "remote_desktop.audio_hint_off")
        }
        onClick={toggle}
      >
        {`${current.enabled ? "🔊" : "🔇"} ${t(current.enabled ? "remote_desktop.audio_on" : "remote_desktop.audio_off")}`}
      </button>
      {current.enabled && blocked ? (
        <button
          type="button"
          class="remote-desktop-audio-retry"
          aria-label={t("remote_desktop.audio_retry")}
          title={blockedText}
          onClick={() => {
            const element = audioRef.current;
            // Unmuting during the voice overlay would break the mute it asks for, so the retry
            // does nothing then.
            if (!element || props.voiceOverlayOpen) return;
            element.volume = clampVolume(volume);
            element.muted = false;
            if (props.stream) element.srcObject = props.stream;
            play(element);
          }}
        >
          {t("remote_desktop.audio_retry")}
        </button>
      ) : null}
      <input
        type="range"
        class="remote-desktop-audio-volume"
        min={0}
        max={1}
        step={0.05}
        value={volume}
        aria-label={t("remote_desktop.audio_volume")}
        onInput={(e) => changeVolume(Number((e.currentTarget as HTMLInputElement).value))}
        onChange={(e) => changeVolume(Number((e.currentTarget as HTMLInputElement).value))}
      />
    </fieldset>
  );
}
