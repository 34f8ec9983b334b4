/*
 * Renders two bare elements that mirror some of their props into the DOM and keep no state of
 * their own. The chat one is an empty div showing the session state and the number of events as
 * data attributes. The composer one shows the state of the active session and holds a plain
 * textarea, tied to the caller by a ref and by a text-change callback.
 */
import type { TimelineEvent } from "../realtime/timelineEvents";
import type { SessionRecord } from "../timeline-view/sessionRecords";

/**
 * Stand-ins for the chat view and the composer until those screens exist. They take the props the
 * pane hands the real ones, so the wiring is exercised today.
 */

export interface ChatSlotProps {
  visible: boolean;
  events: TimelineEvent[];
  loading: boolean;
  sessionId: string;
  sessionState?: string;
  onResendFailed(commandId: string, text: string): void;
  onQuote(text: string): void;
  onScrollBottomFn(fn: () => void): void;
}

/**
 * A missing sessionState becomes an empty attribute, so the attribute is there either way.
 */
export function ChatViewPlaceholder(props: ChatSlotProps) {
  return (
    <div
      class="chat-view-placeholder"
      data-testid="chat-view-placeholder"
      data-session-state={props.sessionState ?? ""}
      data-event-count={props.events.length}
    />
  );
}

export interface ComposerSendOptions {
  commandId?: string;
  attachments?: unknown[];
  extra?: Record<string, unknown>;
  queueAppend?: boolean;
  localFailure?: string;
}

export interface ComposerPlaceholderProps {
  activeSession: SessionRecord;
  connected: boolean;
  inputRef: { current: HTMLTextAreaElement | null };
  onSend(sessionName: string, text: string, options: ComposerSendOptions): void;
  onRemoveOptimisticMessage(commandId: string): void;
  onSendFailed(commandId: string, reason?: string | null): void;
  onComposerTextChange(text: string): void;
  quotes: string[];
  onRemoveQuote(index: number): void;
  taskQuote: string | null;
  onRemoveTaskQuote(): void;
  keyboardActive: boolean;
  sessionDisplayName: string | null;
  detectedModel?: string;
}

/**
 * The textarea gets no value prop, so the typed text lives in the DOM and reaches the caller on
 * input events or through inputRef. The label falls back to the session name only when the display
 * name is null; an empty string is kept.
 */
export function ComposerPlaceholder(props: ComposerPlaceholderProps) {
  return (
    <div
      class="session-controls-placeholder"
      data-testid="composer-placeholder"
      data-session-state={props.activeSession.state}
    >
      <textarea
        ref={props.inputRef}
        aria-label={props.sessionDisplayName ?? props.activeSession.name}
        onInput={(event) => props.onComposerTextChange((event.target as HTMLTextAreaElement).value)}
      />
    </div>
  );
}
