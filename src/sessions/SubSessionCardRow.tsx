/**
 * The expanded bar's row of cards: the card sessions in visual order, drawn in full 8 at once and 4
 * more every 32 ms (light placeholders in between, open or focused ones in full from the start), each
 * in a drag wrapper that takes the bar's clicks and drags; the overflow follows as chips. The full
 * card's code (live preview, input, terminal) is fetched the first time a row is drawn: until it is
 * in, every card is its placeholder, which takes the card's place and size.
 */
import type { ReadonlySignal } from "@preact/signals";
import type { ComponentChildren, ComponentType } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { onDemand } from "../api/onDemand";
import type { SubSession } from "../realtime/subSessionRecord";
import type { SubSessionCardProps } from "./SubSessionCard";
import { SubSessionCardPlaceholder, type SubSessionEntryProps } from "./SubSessionEntry";
import { CARD_STEP_MS, CARDS_AT_ONCE, CARDS_PER_STEP, previewHydrateDelayMs } from "./subSessionBarRules";

/**
 * How many card sessions are drawn in full. Reset to 8 whenever the bar expands or its order or
 * number of cards changes; a chain of steps (0 ms, then every 32 ms) adds 4 until all are drawn. The
 * chain belongs to that reset and dies with the next one or with the row.
 */
export function useProgressiveCardCount(expanded: boolean, total: number, orderKey: string): number {
  const [count, setCount] = useState(0);
  const applied = useRef<string | null>(null);
  const key = `${expanded}:${total}:${orderKey}`;
  useEffect(() => {
    applied.current = key;
    if (!expanded) {
      setCount(0);
      return;
    }
    let current = Math.min(total, CARDS_AT_ONCE);
    setCount(current);
    let timer: ReturnType<typeof setTimeout> | null = null;
    const step = () => {
      current = Math.min(total, current + CARDS_PER_STEP);
      setCount(current);
      timer = current < total ? setTimeout(step, CARD_STEP_MS) : null;
    };
    if (current < total) timer = setTimeout(step, 0);
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
  }, [key]);
  if (!expanded) return 0;
  return applied.current === key ? count : CARDS_AT_ONCE;
}

/** The full card once its code and texts are in, shared by every row of the page. */
function fullCardCode() {
  let loaded: ComponentType<SubSessionCardProps> | undefined;
  const fetch = onDemand(() => import("./SubSessionCard").then((module) => module.MemoSubSessionCard));
  const load = () =>
    fetch().then((card) => {
      loaded = card;
      return card;
    });
  return { loaded: () => loaded, load };
}

const fullCard = fullCardCode();

/** Fetches the full card's code ahead of the first row, which then draws its cards in full at once. */
export const preloadSubSessionCard = (): Promise<void> => fullCard.load().then(() => undefined);

/** The full card once in (at once for a row drawn after it came); a failed fetch leaves the placeholders. */
function useFullCard(): ComponentType<SubSessionCardProps> | undefined {
  const [Card, setCard] = useState(fullCard.loaded);
  useEffect(() => {
    if (Card) return;
    let live = true;
    fullCard.load().then(
      (card) => live && setCard(() => card),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [Card]);
  return Card;
}

export type CardInputs = Omit<
  SubSessionCardProps,
  | "sub"
  | "isOpen"
  | "isFocused"
  | "idleFlashToken"
  | "accentColor"
  | "previewHydrateDelayMs"
  | "sequenceNumber"
  | "sharedState"
  | "inP2p"
  | "onClose"
  | "onRestart"
>;

export interface SubSessionCardRowProps {
  cards: readonly SubSession[];
  overflow: readonly SubSession[];
  expanded: boolean;
  orderKey: string;
  double: boolean;
  cardSize: { w: number; h: number };
  sequence: ReadonlyMap<string, number>;
  colors: ReadonlyMap<string, string>;
  openIds: ReadonlySet<string>;
  focusedSubId: string | null;
  idleFlashTokens: Readonly<Record<string, number>>;
  shareOf(sub: SubSession): SubSessionEntryProps["sharedState"];
  inP2p(sub: SubSession): boolean;
  cardInputs: CardInputs;
  /** When given, the cards' `sessions`, read as the row draws (see the bar's `liveSessions`). */
  liveSessions?: ReadonlySignal<readonly Record<string, unknown>[]>;
  /** Stable per id, so a card's memo holds. */
  closeOf(id: string): () => void;
  restartOf(id: string): () => void;
  /** Builds an overflow chip with the bar's handlers. */
  chip(sub: SubSession, extraClass: string): ComponentChildren;
  wrapper: {
    draggable: boolean;
    element(id: string, el: Element | null): void;
    controller: SubSessionEntryProps["controller"];
    onDragStart(id: string, event: DragEvent): void;
    onDragOver(id: string, event: DragEvent): void;
    onDragEnd(id: string): void;
  };
  leading?: ComponentChildren;
  t(key: string): string;
}

/** Presses that begin on the card's own controls never start a drag of the card. */
const NO_DRAG_FROM = ".subcard-input-area, .subcard-resize-handle";

export function SubSessionCardRow(props: SubSessionCardRowProps) {
  const count = useProgressiveCardCount(props.expanded, props.cards.length, props.orderKey);
  const Card = useFullCard();
  const pressedOnControl = useRef(false);
  const { wrapper } = props;
  // Read as the row draws, not followed: a card draws again for its own inputs, never for a change of
  // the list alone (see `sameCardInputs`), and takes the list as it is then.
  const sessions = props.liveSessions?.peek() ?? props.cardInputs.sessions;
  return (
    <>
      <div
        class={`subcard-scroll ${props.double ? "subcard-double" : "subcard-single"}`}
        data-testid="subcard-row"
      >
        {props.leading}
        {props.cards.map((sub, index) => {
          const open = props.openIds.has(sub.id);
          const focused = props.focusedSubId === sub.id;
          const color = props.colors.get(sub.id) ?? "";
          const seq = props.sequence.get(sub.id) ?? 0;
          const full = index < count || open || focused;
          const controller = () => wrapper.controller(sub.id);
          return (
            // biome-ignore lint/a11y/noStaticElementInteractions: the card's window opens from its chip and by keyboard shortcut too
            // biome-ignore lint/a11y/useKeyWithClickEvents: the same shortcuts open it from the keyboard
            <div
              key={sub.id}
              ref={(el) => wrapper.element(sub.id, el)}
              class="subcard-drag-wrapper"
              data-sub-id={sub.id}
              data-state={sub.state}
              draggable={wrapper.draggable}
              onPointerDownCapture={(event) => {
                pressedOnControl.current = (event.target as Element | null)?.closest?.(NO_DRAG_FROM) != null;
              }}
              onPointerDown={(event) => controller().handlePointerDown(event)}
              onClick={(event) => controller().handleClick(event)}
              onDblClick={(event) => controller().handleDoubleClick(event)}
              onDragStart={(event) => {
                if (pressedOnControl.current) {
                  event.preventDefault();
                  return;
                }
                wrapper.onDragStart(sub.id, event);
              }}
              onDragOver={(event) => wrapper.onDragOver(sub.id, event)}
              onDragEnd={() => wrapper.onDragEnd(sub.id)}
            >
              {full && Card ? (
                <Card
                  {...props.cardInputs}
                  sessions={sessions}
                  sub={sub}
                  isOpen={open}
                  isFocused={focused}
                  idleFlashToken={props.idleFlashTokens[sub.sessionName] ?? 0}
                  accentColor={color}
                  previewHydrateDelayMs={previewHydrateDelayMs(index)}
                  sequenceNumber={seq}
                  sharedState={props.shareOf(sub)}
                  inP2p={props.inP2p(sub)}
                  onClose={props.closeOf(sub.id)}
                  onRestart={props.restartOf(sub.id)}
                />
              ) : (
                <SubSessionCardPlaceholder
                  sub={sub}
                  accentColor={color}
                  sequenceNumber={seq}
                  cardSize={props.cardSize}
                  sharedState={props.shareOf(sub)}
                  inP2p={props.inP2p(sub)}
                  t={props.t}
                />
              )}
            </div>
          );
        })}
      </div>
      {props.overflow.length > 0 && (
        <div class="subsession-overflow">
          {props.overflow.map((sub) => props.chip(sub, "subsession-pill"))}
        </div>
      )}
    </>
  );
}
