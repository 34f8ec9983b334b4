/**
 * The compact chip of a sub-session (collapsed bar, vertical rail, overflow pills) and the light box
 * that stands in for a card until the card is drawn in full.
 */

import { useComposerHost } from "../composer/composerHost";
import { abbreviateModelLabel } from "../composer/models";
import { IdleFlashLayer } from "../kit/IdleFlash";
import { useIdleFlashToken } from "../kit/IdleFlashToken";
import { memo } from "../kit/memo";
import { type ShareState, ShareStateIndicator } from "../navigation/SessionBadges";
import { agentTypeBadgeLabel } from "../protocol/sessionLabels";
import type { SubSession } from "../realtime/subSessionRecord";
import { isBusySubSessionState } from "../timeline-view/names";
import { chipLabel, chipTooltip } from "./subSessionBarRules";
import type { SubSessionClickController } from "./subSessionClicks";
import { subSessionDisplayLabel } from "./subSessionPaneRecord";
import {
  resolveSubSessionModel,
  type SubUsage,
  subContextShare,
  subSessionModelLabel,
} from "./subSessionUsage";

/**
 * Inputs of one chip. The chip keeps no data of its own, and the callbacks that take an id let one
 * function serve many chips.
 */
export interface SubSessionEntryProps {
  sub: SubSession;
  accentColor: string;
  sequenceNumber: number;
  isOpen: boolean;
  isFocused: boolean;
  /**
   * A number that changes to ask for a flash; the view passes it through useIdleFlashToken before
   * drawing anything.
   */
  idleFlashToken: number;
  usage?: SubUsage | null;
  detectedModel?: string;
  sharedState?: ShareState | null;
  inP2p?: boolean;
  pinned?: boolean;
  draggable: boolean;
  orientation?: "horizontal" | "vertical";
  extraClass?: string;
  t(key: string, options?: Record<string, unknown>): string;
  /**
   * Returns the click controller for an id, so the press, click and double click of one chip can
   * meet in one place.
   */
  controller(id: string): SubSessionClickController;
  /**
   * Receives the button when it mounts and null when it goes. The ref is an inline function, so a
   * redraw also reports null and then the element again.
   */
  chipElement(id: string, element: Element | null): void;
  onDragStart(id: string, event: DragEvent): void;
  onDragOver(id: string, event: DragEvent): void;
  onDragEnd(id: string): void;
  onContextMenu(id: string, event: MouseEvent): void;
}

/**
 * Derives label, model and context share first, then builds the class list and the button from
 * them. It is exported only through the memo wrapper below, so it runs when sameEntryInputs finds
 * a difference.
 */
function SubSessionEntryView(props: SubSessionEntryProps) {
  const { sub, t } = props;
  useComposerHost().countRender("SubSessionEntry");
  // Used as the key of the flash layer: each new value remounts the layer and so starts its
  // animation afresh, while 0 draws no layer.
  const flash = useIdleFlashToken(props.idleFlashToken);
  const label = chipLabel(sub);
  // Three sources feed the model: the record, the detected model and the one in the usage. The
  // result is then used for both the label and the context share, so the two describe the same
  // model.
  const model = resolveSubSessionModel(sub, props.detectedModel, props.usage?.model);
  const modelLabel = subSessionModelLabel(model, props.usage?.model);
  // Used directly as a percentage: a share of 40 fills 40% of the track, and 0 draws no track at
  // all.
  const share = subContextShare(props.usage, model);
  const teamTag = props.inP2p ? t("session.p2p_tag") : null;
  // The model, share and team tag are folded into the tooltip, which also becomes the accessible
  // name while inP2p is set, because the T mark is hidden from assistive technology.
  const title = chipTooltip(label.title, { modelTitle: modelLabel.title, contextShare: share, teamTag });
  const busy = isBusySubSessionState(sub.state);
  // Looked up when an event arrives rather than during the render, so drawing a chip never asks
  // for a controller.
  const controller = () => props.controller(sub.id);
  const classes = ["subsession-card", "mobile"];
  if (sub.incognito) classes.push("incognito");
  if (props.orientation === "vertical") classes.push("subsession-card-rail");
  if (props.isOpen) classes.push("open");
  if (props.isFocused) classes.push("focused");
  // Numbers start at 1; with 0 neither this class nor the number is drawn.
  if (props.sequenceNumber > 0) classes.push("has-seq");
  if (busy) classes.push("subcard-running-pulse");
  if (props.extraClass) classes.push(props.extraClass);
  return (
    <button
      ref={(el) => props.chipElement(sub.id, el)}
      type="button"
      class={classes.join(" ")}
      data-sub-id={sub.id}
      data-state={sub.state}
      title={title}
      aria-label={props.inP2p ? title : undefined}
      draggable={props.draggable}
      style={{ "--subsession-accent-color": props.accentColor }}
      onPointerDown={(event) => controller().handlePointerDown(event)}
      onClick={(event) => controller().handleClick(event)}
      onDblClick={(event) => controller().handleDoubleClick(event)}
      onDragStart={(event) => props.onDragStart(sub.id, event)}
      onDragOver={(event) => props.onDragOver(sub.id, event)}
      onDragEnd={() => props.onDragEnd(sub.id)}
      onContextMenu={(event) => props.onContextMenu(sub.id, event)}
    >
      {flash > 0 && <IdleFlashLayer key={flash} variant="frame" />}
      {props.sequenceNumber > 0 && <sup class="subsession-seq">{props.sequenceNumber}</sup>}
      <span class="subsession-agent-badge">{agentTypeBadgeLabel(sub.type)}</span>{" "}
      <span class="subsession-label">{label.text}</span>
      {props.inP2p && (
        <sub class="subsession-team-mark" aria-hidden="true">
          T
        </sub>
      )}
      <ShareStateIndicator state={props.sharedState ?? null} iconOnly />
      {modelLabel.label && (
        <span class="subsession-model" title={modelLabel.title}>
          {abbreviateModelLabel(modelLabel.label)}
        </span>
      )}
      {sub.ccPresetId && (
        <span class="subsession-custom-api" title={`Custom API: ${sub.ccPresetId}`}>
          ◉
        </span>
      )}
      {busy && <span class="subsession-running">●</span>}
      {sub.state === "starting" && <span class="subsession-starting">…</span>}
      {props.pinned && (
        <span role="img" aria-label={t("session.pinned", { defaultValue: "Pinned" })}>
          📌
        </span>
      )}
      {share > 0 && (
        <span class="subsession-ctx-track">
          <span class="subsession-ctx-fill" style={{ width: `${share}%` }} />
        </span>
      )}
    </button>
  );
}

/**
 * Compares by content, so a fresh usage object with the same figures causes no redraw. Null and
 * undefined count as equal, because both read as undefined in each field.
 */
function sameUsage(a: SubUsage | null | undefined, b: SubUsage | null | undefined): boolean {
  return (
    a?.inputTokens === b?.inputTokens &&
    a?.cacheTokens === b?.cacheTokens &&
    a?.contextWindow === b?.contextWindow &&
    a?.model === b?.model
  );
}

/**
 * Fields of the record that are compared one by one. The record's own identity is not compared, so
 * a rebuilt record with equal values leaves the chip as it is.
 */
const SHOWN_FIELDS = [
  "sessionName",
  "id",
  "type",
  "state",
  "label",
  "runtimeType",
  "activeModel",
  "requestedModel",
  "modelDisplay",
] as const;
/**
 * Props compared by identity. Handlers are in the list too: an inline function passed by the
 * parent would differ on each render and defeat the memo.
 */
const SHOWN_INPUTS = [
  "accentColor",
  "sequenceNumber",
  "isOpen",
  "isFocused",
  "idleFlashToken",
  "sharedState",
  "inP2p",
  "draggable",
  "pinned",
  "t",
  "detectedModel",
  "orientation",
  "extraClass",
  "controller",
  "chipElement",
  "onDragStart",
  "onDragOver",
  "onDragEnd",
  "onContextMenu",
] as const;

/** Same chip: only what it shows counts; the bar keeps its handlers stable. */
export function sameEntryInputs(a: SubSessionEntryProps, b: SubSessionEntryProps): boolean {
  // Object.is makes no difference between kinds of value: a sharedState object rebuilt with equal
  // content still counts as changed and redraws the chip.
  for (const key of SHOWN_INPUTS) if (!Object.is(a[key], b[key])) return false;
  for (const key of SHOWN_FIELDS) if (!Object.is(a.sub[key], b.sub[key])) return false;
  // Incognito is compared as a boolean, so a record where it is missing equals one where it is
  // false.
  return Boolean(a.sub.incognito) === Boolean(b.sub.incognito) && sameUsage(a.usage, b.usage);
}

/**
 * The comparison returns true for "same", which means skip the render.
 */
export const SubSessionEntry = memo(SubSessionEntryView, sameEntryInputs);

/**
 * A smaller set than the chip's: no handlers, since the box reacts to nothing, and no usage or
 * model.
 */
export interface SubSessionCardPlaceholderProps {
  sub: SubSession;
  accentColor: string;
  sequenceNumber: number;
  /**
   * Pixels of the card the box stands in for.
   */
  cardSize: { w: number; h: number };
  sharedState?: ShareState | null;
  inP2p?: boolean;
  t(key: string): string;
}

/**
 * Takes up the given card size. The width is set as minWidth too, so a flex row cannot squeeze the
 * box, and the height is also handed to the stylesheet as --subcard-h.
 */
export function SubSessionCardPlaceholder(props: SubSessionCardPlaceholderProps) {
  const { sub, cardSize } = props;
  const classes = ["subcard", "subcard-preview-placeholder"];
  if (sub.incognito) classes.push("incognito");
  // The same busy test as in the chip, so both forms pulse for the same states.
  if (isBusySubSessionState(sub.state)) classes.push("subcard-running-pulse");
  return (
    <div
      class={classes.join(" ")}
      data-testid="subcard-placeholder"
      style={{
        width: `${cardSize.w}px`,
        minWidth: `${cardSize.w}px`,
        height: `${cardSize.h}px`,
        "--subsession-accent-color": props.accentColor,
        "--subcard-h": `${cardSize.h}px`,
      }}
    >
      <div class={`subcard-header${props.sequenceNumber > 0 ? " has-seq" : ""}`}>
        {props.sequenceNumber > 0 && <sup class="subcard-seq">{props.sequenceNumber}</sup>}
        <span class="subsession-agent-badge">{agentTypeBadgeLabel(sub.type)}</span>{" "}
        <span class="subcard-label">{subSessionDisplayLabel(sub)}</span>
        {props.inP2p && <span class="p2p-tag">{props.t("session.p2p_tag")}</span>}
        <ShareStateIndicator state={props.sharedState ?? null} iconOnly />
      </div>
    </div>
  );
}
