/**
 * The opened pins bar: its tabs, filters and list of pins, and the preview of one pin. Fetched the
 * first time the bar opens (see `MessagePinsBar`), which keeps what the user chose in it.
 */
import { i18n, useT } from "../api/i18n";
import { formatTimeWith, useDisplayFormats } from "../kit/displayFormats";
import { resolvedLanguageOf } from "./chatUtils";
import { type MessagePin, PinnableEventType } from "./messagePins";
import type { MessagePinsBarProps, PinsTab, PinsTypeFilter } from "./messagePinsBarProps";
import { MessageTextViewer } from "./onDemandParts";
import "./messagePinsPanel.css";

/** What the bar keeps while it opens and shuts: the tab, the filters and what opens a preview. */
export interface PinsPanelState {
  tab: PinsTab;
  setTab: (tab: PinsTab) => void;
  /**
   * The text as typed. `filterPins` trims and lower-cases its own copy, so the box keeps the
   * user's spaces and capitals.
   */
  search: string;
  setSearch: (search: string) => void;
  type: PinsTypeFilter;
  setType: (type: PinsTypeFilter) => void;
  /**
   * Pins of the current session before the type filter and search apply, so the number on the tab
   * stays put while the list narrows.
   */
  currentCount: number;
  /** Shuts the bar and opens the pin's preview. */
  openPreview: (pin: MessagePin) => void;
}

/** The pins a tab lists after the type filter and the search text. */
export function filterPins(
  pins: readonly MessagePin[],
  options: { tab: PinsTab; currentSessionName: string; type: PinsTypeFilter; search: string },
  textOf: (pin: MessagePin) => string,
): MessagePin[] {
  const locale = resolvedLanguageOf(i18n);
  const query = options.search.trim().toLocaleLowerCase(locale);
  // The tests run cheapest first and a pin must pass all three. On the "all" tab with type "all",
  // a search of " Deploy " becomes "deploy" and keeps "deploy notes" and "deploy" but drops
  // "release plan".
  return pins.filter((pin) => {
    if (options.tab === "current" && pin.sessionName !== options.currentSessionName) return false;
    if (options.type !== "all" && pin.eventType !== options.type) return false;
    // A search of spaces alone is empty after the trim and hides nothing.
    if (!query) return true;
    // The session name counts as a match on both tabs. On the "current" tab the remaining pins
    // share one name, so in session "alpha" a search for "alp" keeps them all.
    return (
      textOf(pin).toLocaleLowerCase(locale).includes(query) ||
      pin.sessionName.toLocaleLowerCase(locale).includes(query)
    );
  });
}

/**
 * Holds no state: a click or keystroke goes to a setter in `state`, the bar redraws, and the rows
 * are worked out again from the new props.
 */
export function MessagePinsPanel({ bar, state }: { bar: MessagePinsBarProps; state: PinsPanelState }) {
  const t = useT();
  const { dateTime } = useDisplayFormats();
  const { pins, currentSessionName, loading = false, mutating = false } = bar;
  // `||` rather than `??`, so an empty resolved text falls back to the stored one, as a missing
  // resolver does. Search and list share this function, so what is searched is what is shown.
  const textOf = (pin: MessagePin) => bar.resolvePinText?.(pin) || pin.text;
  const { tab, search, type } = state;
  const rows = filterPins(pins, { tab, currentSessionName, type, search }, textOf);
  // Trims as `filterPins` does, so that a search of spaces does not turn "no pins" into "no
  // matches". The tab is not counted as a filter.
  const filtering = search.trim() !== "" || type !== "all";
  // Two labels only: a type other than the user's is named as an assistant message.
  const typeLabel = (eventType: string) =>
    eventType === PinnableEventType.USER ? t("messagePins.userMessage") : t("messagePins.assistantMessage");
  // Filters are asked about before the tab. An empty "current" tab says there are no pins for it,
  // but once a type is chosen it says nothing matches.
  const empty = filtering
    ? "messagePins.noMatches"
    : tab === "current"
      ? "messagePins.noCurrent"
      : "messagePins.noPins";
  // Loading hides the list even if pins are already there, while the tabs and filters stay usable.
  // The error button stands apart from the list, and a failed jump takes precedence over a failed
  // request. Unpinning is disabled while `mutating` is set.
  return (
    <div class="message-pins-panel">
      <div class="message-pins-tabs" role="tablist">
        {(["current", "all"] as const).map((name) => (
          <button
            key={name}
            type="button"
            role="tab"
            aria-selected={state.tab === name}
            class={state.tab === name ? "active" : undefined}
            onClick={() => state.setTab(name)}
          >
            {name === "current"
              ? t("messagePins.currentTab", { count: state.currentCount })
              : t("messagePins.allTab", { count: pins.length })}
          </button>
        ))}
      </div>
      <div class="message-pins-filters">
        <input
          type="search"
          value={state.search}
          placeholder={t("messagePins.searchPlaceholder")}
          aria-label={t("messagePins.searchLabel")}
          onInput={(event) => state.setSearch((event.currentTarget as HTMLInputElement).value)}
        />
        <select
          aria-label={t("messagePins.filterLabel")}
          value={state.type}
          onChange={(event) =>
            state.setType((event.currentTarget as HTMLSelectElement).value as PinsTypeFilter)
          }
        >
          <option value="all">{t("messagePins.filterAll")}</option>
          <option value={PinnableEventType.USER}>{t("messagePins.userMessage")}</option>
          <option value={PinnableEventType.ASSISTANT}>{t("messagePins.assistantMessage")}</option>
        </select>
      </div>
      {(bar.error || bar.locateError) && (
        <button type="button" class="message-pins-error" onClick={bar.onDismissError}>
          {bar.locateError ? t("messagePins.locateFailed") : t("messagePins.requestFailed")}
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
              <button type="button" class="message-pin-open" onClick={() => state.openPreview(pin)}>
                {state.tab === "all" && <span class="message-pin-session">{pin.sessionName}</span>}
                <span class="message-pin-text">{textOf(pin)}</span>
                <span class="message-pin-meta">
                  {typeLabel(pin.eventType)} · {formatTimeWith(dateTime, pin.eventTs)}
                </span>
              </button>
              <button
                type="button"
                class="message-pin-remove"
                title={t("messagePins.unpin")}
                aria-label={t("messagePins.unpin")}
                disabled={mutating}
                onClick={() => bar.onUnpin(pin)}
              >
                ×
              </button>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Draws the pin object it was handed and does not look it up in `bar.pins`, so the preview stays
 * open when that pin leaves the list. Its text is resolved anew at each render.
 */
export function MessagePinPreview({
  bar,
  pin,
  close,
}: {
  bar: MessagePinsBarProps;
  pin: MessagePin;
  close: () => void;
}) {
  const t = useT();
  const { dateTime } = useDisplayFormats();
  const textOf = (entry: MessagePin) => bar.resolvePinText?.(entry) || entry.text;
  // The mode belongs to the bar's owner; a click on the switch only reports the choice, and the
  // view changes when a new `previewMode` comes back.
  const mode = bar.previewMode ?? "rendered";
  // Rendered content needs both the "rendered" mode and a renderer; otherwise it is undefined and
  // the viewer has just `text`. The mode switch needs the renderer and the change callback, as
  // without either there is nothing to choose.
  return (
    <MessageTextViewer
      text={textOf(pin)}
      onClose={() => close()}
      title={t("messagePins.previewTitle")}
      subtitle={`${pin.sessionName} · ${formatTimeWith(dateTime, pin.eventTs)}`}
      copyLabel={t("common.copy")}
      messagePreviewLayout
      renderedContent={
        mode === "rendered" && bar.renderPreview ? bar.renderPreview(textOf(pin), () => close()) : undefined
      }
      viewControls={
        bar.renderPreview && bar.onPreviewModeChange ? (
          <fieldset class="zoom-text-mode-switch" aria-label={t("messagePins.previewMode")}>
            {(["rendered", "text"] as const).map((choice) => (
              <button
                key={choice}
                type="button"
                class={mode === choice ? "active" : undefined}
                aria-pressed={mode === choice}
                onClick={() => bar.onPreviewModeChange?.(choice)}
              >
                {choice === "rendered" ? t("messagePins.renderedMode") : t("messagePins.textMode")}
              </button>
            ))}
          </fieldset>
        ) : undefined
      }
      actions={
        <>
          {bar.onQuote && (
            <button
              type="button"
              class="zoom-text-btn"
              onClick={() => {
                // Quotes the resolved text, the same one the preview shows, not the stored
                // `pin.text`.
                bar.onQuote?.(textOf(pin));
                close();
              }}
            >
              {t("common.quote")}
            </button>
          )}
          <button
            type="button"
            class="zoom-text-btn"
            onClick={() => {
              // `close` clears the bar's state, but this handler still holds `pin`, so the jump
              // can follow it.
              close();
              bar.onLocate(pin);
            }}
          >
            {t("messagePins.jump")}
          </button>
        </>
      }
    />
  );
}
