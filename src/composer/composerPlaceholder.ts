import type { useT } from "../api/i18n";
import type { ComposerFlags, SessionControlsProps } from "./composerProps";

type Translate = ReturnType<typeof useT>;

/** The input's placeholder: why nothing can be sent yet, else whom the message goes to. */
export function composerPlaceholder(
  t: Translate,
  props: SessionControlsProps,
  { session, connected }: ComposerFlags,
  voiceFirst: boolean,
): string {
  const displayName =
    props.sessionDisplayName?.trim() || session?.label || session?.project || session?.name || "session";
  return !session
    ? t("session.no_session")
    : !connected
      ? t("session.send_queued")
      : voiceFirst
        ? t("session.send_placeholder_mobile_voice")
        : t("session.send_placeholder", { name: displayName });
}
