/** The chat's title bar: chat font, branch, pins bar, usage button and the read-aloud controls. */
import type { ComponentChildren, Ref } from "preact";
import { useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { ChatTtsSettingsPopover } from "../timeline-view/ChatTtsSettingsPopover";
import { FontSettingsPanel } from "../timeline-view/FontSettingsPanel";
import type { FontPrefs } from "../timeline-view/fontPrefs";
import { RepoBranchSummary } from "../timeline-view/RepoBranchSummary";
import type { ReadAloud } from "./chatReadAloud";

const ICON = {
  width: 14,
  height: 14,
  viewBox: "0 0 14 14",
  fill: "none",
  stroke: "currentColor",
  "stroke-width": 1.3,
  "stroke-linecap": "round",
  "stroke-linejoin": "round",
} as const;

function SpeakerIcon({ on }: { on: boolean }) {
  return (
    <svg {...ICON} aria-hidden="true">
      <path d="M2 5h2l3-3v10l-3-3H2z" />
      {on ? (
        <path d="M9.5 4.5a3.5 3.5 0 0 1 0 5 M11 3a5.5 5.5 0 0 1 0 8" />
      ) : (
        <path d="M9 5l4 4 M13 5l-4 4" />
      )}
    </svg>
  );
}

function GearIcon() {
  return (
    <svg {...ICON} aria-hidden="true">
      <circle cx="7" cy="7" r="2" />
      <path d="M7 1v2 M7 11v2 M1 7h2 M11 7h2 M2.8 2.8l1.4 1.4 M9.8 9.8l1.4 1.4 M2.8 11.2l1.4-1.4 M9.8 4.2l1.4-1.4" />
    </svg>
  );
}

export function ReadAloudControls({ readAloud, locale }: { readAloud: ReadAloud; locale: string }) {
  const t = useT();
  const wrapRef = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const { autoRead, state } = readAloud;
  const speaking = autoRead && state.status === "speaking";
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
          onClick={() => readAloud.setAutoRead(!autoRead)}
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
          onClick={() => setOpen((current) => !current)}
        >
          <GearIcon />
        </button>
      </div>
      {open && <ChatTtsSettingsPopover anchorRef={wrapRef} locale={locale} onClose={() => setOpen(false)} />}
    </div>
  );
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
  readAloud?: ReadAloud;
  locale: string;
  topActionsReserve?: number | null;
  /** Receives the bar's element: compact layouts place the task-pair strip inside it. */
  barRef?: Ref<HTMLDivElement>;
}

export function ChatTitleBar(props: ChatTitleBarProps) {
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
        <ReadAloudControls readAloud={props.readAloud} locale={props.locale} />
      )}
    </div>
  );
}
