/** The chat's title bar: chat font, branch, pins bar, usage button and the read-aloud controls. */

import { Settings, Volume2, VolumeX } from "lucide-preact";
import type { ComponentChildren, Ref } from "preact";
import { useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { countRender } from "../api/renderDebug";
import { memo } from "../kit/memo";
import { FontSettingsPanel } from "../timeline-view/FontSettingsPanel";
import type { FontPrefs } from "../timeline-view/fontPrefs";
import { RepoBranchSummary } from "../timeline-view/RepoBranchSummary";
import { useSpeechOutputSlot } from "../voice/speechOutputSlot";
import type { ReadAloud } from "./chatReadAloud";
import { ChatTtsSettingsPopover } from "./onDemandParts";

function SpeakerIcon({ on }: { on: boolean }) {
  const Picture = on ? Volume2 : VolumeX;
  return <Picture class="icon-sm" size={14} aria-hidden="true" />;
}

/** Memoised on the values it shows: the chat's renders for new events pass it by. */
export const ReadAloudControls = memo(function ReadAloudControls({
  autoRead,
  speaking,
  setAutoRead,
  locale,
}: {
  autoRead: boolean;
  /** Automatic reading is on and speaking now. */
  speaking: boolean;
  setAutoRead: ReadAloud["setAutoRead"];
  locale: string;
}) {
  const t = useT();
  const wrapRef = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  // The settings draw from the page's speech output: its code is asked for beside theirs.
  const speech = useSpeechOutputSlot();
  const toggleSettings = () => {
    if (!open) speech.load().catch(() => undefined);
    setOpen((current) => !current);
  };
  const label = autoRead ? t("chat.tts_autoread_off") : t("chat.tts_autoread_on");
  return (
    <div class="chat-tts-control-wrap" ref={wrapRef}>
      <div class="chat-tts-control-group" data-testid="chat-tts-control-group">
        <button
          type="button"
          class={`chat-tts-autoread-btn${autoRead ? " is-active" : ""}${speaking ? " is-speaking" : ""}`}
          aria-pressed={autoRead}
          title={label}
          aria-label={label}
          onClick={() => setAutoRead(!autoRead)}
        >
          <SpeakerIcon on={autoRead} />
        </button>
        <button
          type="button"
          class={`chat-tts-settings-btn${open ? " is-open" : ""}`}
          data-testid="chat-tts-settings-btn"
          title={t("chat.tts_settings")}
          aria-label={t("chat.tts_settings")}
          aria-expanded={open}
          aria-haspopup="dialog"
          onClick={toggleSettings}
        >
          <Settings class="icon-sm" size={14} aria-hidden="true" />
        </button>
      </div>
      {open && <ChatTtsSettingsPopover anchorRef={wrapRef} locale={locale} onClose={() => setOpen(false)} />}
    </div>
  );
});

/** What the title bar's read-aloud controls show and set. */
export interface TitleReadAloud extends Pick<ReadAloud, "supported" | "autoRead" | "setAutoRead"> {
  /** Automatic reading is on and speaking now. */
  speaking: boolean;
}

export interface ChatTitleBarProps {
  sessionName?: string;
  serverId?: string;
  workdir?: string;
  onViewRepo?: () => void;
  fontPrefs: FontPrefs;
  onFontPrefsChange: (prefs: FontPrefs) => void;
  pinsBar?: ComponentChildren;
  onOpenUsage?: () => void;
  readAloud?: TitleReadAloud;
  locale: string;
  topActionsReserve?: number | null;
  /** Receives the bar's element: compact layouts place the task-pair strip inside it. */
  barRef?: Ref<HTMLDivElement>;
}

/** Memoised: drawn again only when a setting it shows (or the pins bar's element) changes. */
export const ChatTitleBar = memo(function ChatTitleBar(props: ChatTitleBarProps) {
  countRender("ChatTitleBar");
  const t = useT();
  const reserve = props.topActionsReserve;
  return (
    <div
      class="chat-titlebar"
      ref={props.barRef}
      style={reserve ? { "--chat-top-actions-reserve": `${reserve}px` } : undefined}
    >
      <FontSettingsPanel prefs={props.fontPrefs} onChange={props.onFontPrefsChange} variant="compact" />
      <RepoBranchSummary
        sessionId={props.sessionName}
        projectDir={props.workdir}
        serverId={props.serverId}
        onOpenRepo={props.onViewRepo}
        className="session-repo-branch-summary-chat-titlebar"
      />
      {props.pinsBar}
      {props.onOpenUsage && (
        <button
          type="button"
          class="chat-session-usage-btn"
          title={t("sessionUsage.open")}
          aria-label={t("sessionUsage.open")}
          onClick={props.onOpenUsage}
        >
          📊
        </button>
      )}
      {props.readAloud && props.sessionName && props.readAloud.supported && (
        <ReadAloudControls
          autoRead={props.readAloud.autoRead}
          speaking={props.readAloud.speaking}
          setAutoRead={props.readAloud.setAutoRead}
          locale={props.locale}
        />
      )}
    </div>
  );
});
