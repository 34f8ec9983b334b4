/** The pins bar in the chat's title bar: the server's pins by session, searchable, with a preview. */
import type { ComponentChildren } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { i18n, useT } from "../api/i18n";
import { resolvedLanguageOf } from "./chatUtils";
import { type MessagePin, PinnableEventType, type PinPreviewMode } from "./messagePins";
import { MessageTextViewer } from "./onDemandParts";

export interface MessagePinsBarProps {
  pins: readonly MessagePin[];
  currentSessionName: string;
  loading?: boolean;
  mutating?: boolean;
  error?: string | null;
  locateError?: boolean;
  onLocate: (pin: MessagePin) => void;
  onQuote?: (text: string) => void;
  previewMode?: PinPreviewMode;
  onPreviewModeChange?: (mode: PinPreviewMode) => void;
  renderPreview?: (text: string, close: () => void) => ComponentChildren;
  resolvePinText?: (pin: MessagePin) => string | null | undefined;
  onUnpin: (pin: MessagePin) => void;
  onDismissError: () => void;
}

type Tab = "current" | "all";
type TypeFilter = "all" | typeof PinnableEventType.USER | typeof PinnableEventType.ASSISTANT;

/** The pins a tab lists after the type filter and the search text. */
export function filterPins(
  pins: readonly MessagePin[],
  options: { tab: Tab; currentSessionName: string; type: TypeFilter; search: string },
  textOf: (pin: MessagePin) => string,
): MessagePin[] {
  const locale = resolvedLanguageOf(i18n);
  const query = options.search.trim().toLocaleLowerCase(locale);
  return pins.filter((pin) => {
    if (options.tab === "current" && pin.sessionName !== options.currentSessionName) return false;
    if (options.type !== "all" && pin.eventType !== options.type) return false;
    if (!query) return true;
    return (
      textOf(pin).toLocaleLowerCase(locale).includes(query) ||
      pin.sessionName.toLocaleLowerCase(locale).includes(query)
    );
  });
}

function formatPinTime(ts: number): string {
  try {
    return new Date(ts).toLocaleString(resolvedLanguageOf(i18n));
  } catch {
    return new Date(ts).toLocaleString();
  }
}

export function MessagePinsBar(props: MessagePinsBarProps) {
  const t = useT();
  const { pins, currentSessionName, loading = false, mutating = false } = props;
  const [expanded, setExpanded] = useState(false);
  const [previewPin, setPreviewPin] = useState<MessagePin | null>(null);
  const [tab, setTab] = useState<Tab>("current");
  const [search, setSearch] = useState("");
  const [type, setType] = useState<TypeFilter>("all");
  const barRef = useRef<HTMLDivElement>(null);
  const textOf = (pin: MessagePin) => props.resolvePinText?.(pin) || pin.text;

  useEffect(() => {
    if (!expanded) return;
    const onDocumentClick = (event: MouseEvent) => {
      if (barRef.current && event.target instanceof Node && !barRef.current.contains(event.target))
        setExpanded(false);
    };
    document.addEventListener("click", onDocumentClick);
    return () => document.removeEventListener("click", onDocumentClick);
  }, [expanded]);

  const current = useMemo(
    () => pins.filter((pin) => pin.sessionName === currentSessionName),
    [pins, currentSessionName],
  );
  const rows = filterPins(pins, { tab, currentSessionName, type, search }, textOf);
  const filtering = search.trim() !== "" || type !== "all";
  const summary = t("messagePins.summary", { current: current.length, total: pins.length });
  const typeLabel = (eventType: string) =>
    eventType === PinnableEventType.USER ? t("messagePins.userMessage") : t("messagePins.assistantMessage");
  const mode = props.previewMode ?? "rendered";

  const empty = filtering
    ? "messagePins.noMatches"
    : tab === "current"
      ? "messagePins.noCurrent"
      : "messagePins.noPins";

  return (
    <div class={`message-pins-bar${expanded ? " expanded" : ""}`} ref={barRef}>
      <button
        type="button"
        class="message-pins-summary"
        data-testid="message-pins-trigger"
        aria-label={summary}
        title={summary}
        aria-expanded={expanded}
        onClick={() => setExpanded((open) => !open)}
      >
        📌{" "}
        <span class="message-pins-count">
          {current.length}/{pins.length}
        </span>
      </button>
      {expanded && (
        <div class="message-pins-panel">
          <div class="message-pins-tabs" role="tablist">
            {(["current", "all"] as const).map((name) => (
              <button
                key={name}
                type="button"
                role="tab"
                aria-selected={tab === name}
                class={tab === name ? "active" : undefined}
                onClick={() => setTab(name)}
              >
                {name === "current"
                  ? t("messagePins.currentTab", { count: current.length })
                  : t("messagePins.allTab", { count: pins.length })}
              </button>
            ))}
          </div>
          <div class="message-pins-filters">
            <input
              type="search"
              value={search}
              placeholder={t("messagePins.searchPlaceholder")}
              aria-label={t("messagePins.searchLabel")}
              onInput={(event) => setSearch((event.currentTarget as HTMLInputElement).value)}
            />
            <select
              aria-label={t("messagePins.filterLabel")}
              value={type}
              onChange={(event) => setType((event.currentTarget as HTMLSelectElement).value as TypeFilter)}
            >
              <option value="all">{t("messagePins.filterAll")}</option>
              <option value={PinnableEventType.USER}>{t("messagePins.userMessage")}</option>
              <option value={PinnableEventType.ASSISTANT}>{t("messagePins.assistantMessage")}</option>
            </select>
          </div>
          {(props.error || props.locateError) && (
            <button type="button" class="message-pins-error" onClick={props.onDismissError}>
              {props.locateError ? t("messagePins.locateFailed") : t("messagePins.requestFailed")}
            </button>
          )}
          {loading ? (
            <div class="message-pins-empty">{t("common.loading")}</div>
          ) : rows.length === 0 ? (
            <div class="message-pins-empty">{t(empty)}</div>
          ) : (
            <div class="message-pins-list">
              {rows.map((pin) => (
                <div class="message-pin-row" key={pin.id}>
                  <button
                    type="button"
                    class="message-pin-open"
                    onClick={() => {
                      setExpanded(false);
                      setPreviewPin(pin);
                    }}
                  >
                    {tab === "all" && <span class="message-pin-session">{pin.sessionName}</span>}
                    <span class="message-pin-text">{textOf(pin)}</span>
                    <span class="message-pin-meta">
                      {typeLabel(pin.eventType)} · {formatPinTime(pin.eventTs)}
                    </span>
                  </button>
                  <button
                    type="button"
                    class="message-pin-remove"
                    title={t("messagePins.unpin")}
                    aria-label={t("messagePins.unpin")}
                    disabled={mutating}
                    onClick={() => props.onUnpin(pin)}
                  >
                    ×
                  </button>
                </div>
              ))}
            </div>
          )}
        </div>
      )}
      {!expanded && (props.error || props.locateError) && (
        <button type="button" class="message-pins-error" onClick={props.onDismissError}>
          {props.locateError ? t("messagePins.locateFailed") : t("messagePins.requestFailed")}
        </button>
      )}
      {previewPin && (
        <MessageTextViewer
          text={textOf(previewPin)}
          onClose={() => setPreviewPin(null)}
          title={t("messagePins.previewTitle")}
          subtitle={`${previewPin.sessionName} · ${formatPinTime(previewPin.eventTs)}`}
          copyLabel={t("common.copy")}
          messagePreviewLayout
          renderedContent={
            mode === "rendered" && props.renderPreview
              ? props.renderPreview(textOf(previewPin), () => setPreviewPin(null))
              : undefined
          }
          viewControls={
            props.renderPreview && props.onPreviewModeChange ? (
              <fieldset class="zoom-text-mode-switch" aria-label={t("messagePins.previewMode")}>
                {(["rendered", "text"] as const).map((choice) => (
                  <button
                    key={choice}
                    type="button"
                    class={mode === choice ? "active" : undefined}
                    aria-pressed={mode === choice}
                    onClick={() => props.onPreviewModeChange?.(choice)}
                  >
                    {choice === "rendered" ? t("messagePins.renderedMode") : t("messagePins.textMode")}
                  </button>
                ))}
              </fieldset>
            ) : undefined
          }
          actions={
            <>
              {props.onQuote && (
                <button
                  type="button"
                  class="zoom-text-btn"
                  onClick={() => {
                    props.onQuote?.(textOf(previewPin));
                    setPreviewPin(null);
                  }}
                >
                  {t("common.quote")}
                </button>
              )}
              <button
                type="button"
                class="zoom-text-btn"
                onClick={() => {
                  const pin = previewPin;
                  setPreviewPin(null);
                  props.onLocate(pin);
                }}
              >
                {t("messagePins.jump")}
              </button>
            </>
          }
        />
      )}
    </div>
  );
}
