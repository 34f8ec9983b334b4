/**
 * The Keys tab's swipeable pages: a horizontal drag of a fifth of the width changes page, a short
 * swipe up on a key with a second character sends that character, and the click that follows such
 * a swipe is ignored.
 */
import { useRef, useState } from "preact/hooks";
import type { Translate } from "../../../api/paths";
import type { HostPlatform } from "../../client/keyMapping";
import {
  CASE_TOGGLE_KEY,
  type SoftKey,
  SoftKeyboardPages,
  shiftedVariant,
  softKeyLabel,
} from "../../client/softKeyboard";
import { RemoteDesktopViewerTiming } from "../../client/viewerTexts";
import type { HeldModifier } from "./onScreenKeys";

const {
  KEYBOARD_PAGE_SWIPE_START_PX,
  KEYBOARD_PAGE_SWIPE_FRACTION,
  KEY_SWIPE_UP_PX,
  KEY_SWIPE_CLICK_GUARD_MS,
} = RemoteDesktopViewerTiming;

/** The page a finished horizontal drag of `dx` px over a `width` px area shows. */
export function pageAfterDrag(page: number, dx: number, width: number, pages: number): number {
  // The threshold is a share of the area's width: at a fraction of 0.2, a 400 px area gives 80 px,
  // so a dx of -80 on page 0 of 3 returns 1 while -79 returns 0. A width of 0 is replaced by 1.
  // Without that the threshold would be 0, and a dx of 0 would already pass the first test and
  // turn the page.
  const threshold = (width || 1) * KEYBOARD_PAGE_SWIPE_FRACTION;
  // A drag to the left is negative and leads to the next page. The bounds keep the result between
  // 0 and pages - 1, and however long the drag is it moves one page at most.
  if (dx <= -threshold && page < pages - 1) return page + 1;
  if (dx >= threshold && page > 0) return page - 1;
  return page;
}

/**
 * The parent owns the current page, and this component only asks for another through onPage. A
 * pointer event on a key reaches the button's handler first and then bubbles to the area, so
 * keySwipe and pageSwipe follow the same finger side by side until one gesture wins. Both live in
 * refs because the next event must see the change at once and no render depends on them.
 */
export function KeyPages(props: {
  t: Translate;
  page: number;
  onPage(page: number): void;
  held: readonly HeldModifier[];
  capsOn: boolean;
  inputEnabled: boolean;
  hostPlatform: HostPlatform;
  now(): number;
  onKey(softKey: SoftKey): void;
}) {
  const { t, page } = props;
  const pages = SoftKeyboardPages;
  const area = useRef<HTMLDivElement>(null);
  const [dragOffset, setDragOffset] = useState(0);
  const pageSwipe = useRef<{ pointerId: number; x: number; y: number; dragging: boolean } | null>(null);
  const keySwipe = useRef<{ pointerId: number; x: number; y: number; armed: boolean } | null>(null);
  // Written by a key swipe and by a page drag alike, and read by keyClick to drop the click that
  // the same gesture may still produce.
  const lastSwipeKeyAt = useRef(0);

  const areaDown = (event: PointerEvent) => {
    // The first pointer keeps the gesture. A second finger is ignored until the first one ends or
    // its movement turns out to be vertical.
    if (pageSwipe.current) return;
    pageSwipe.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, dragging: false };
  };
  const areaMove = (event: PointerEvent) => {
    const swipe = pageSwipe.current;
    if (!swipe || swipe.pointerId !== event.pointerId) return;
    const dx = event.clientX - swipe.x;
    const dy = event.clientY - swipe.y;
    if (!swipe.dragging) {
      // Below the start distance on both axes the direction is still open, so nothing moves and a
      // slightly shaky tap remains a tap.
      if (Math.abs(dx) < KEYBOARD_PAGE_SWIPE_START_PX && Math.abs(dy) < KEYBOARD_PAGE_SWIPE_START_PX) return;
      // A mostly vertical movement, ties included, gives up the page swipe for the rest of this
      // touch. The key's own swipe goes on, since keySwipe is separate.
      if (Math.abs(dy) >= Math.abs(dx)) {
        pageSwipe.current = null;
        return;
      }
      swipe.dragging = true;
      // Capture waits until the drag is certain, because from then on the pointer's events go to
      // the area and the key under the finger gets no more moves or release. Capturing on
      // pointerdown would stop the keys from seeing their swipe up. The optional call covers
      // environments without the method.
      area.current?.setPointerCapture?.(event.pointerId);
    }
    event.preventDefault();
    setDragOffset(dx);
  };
  const areaUp = (event: PointerEvent) => {
    const swipe = pageSwipe.current;
    if (!swipe || swipe.pointerId !== event.pointerId) return;
    pageSwipe.current = null;
    // Every started drag stamps the time below, even one too short to change the page. In that
    // case onPage simply receives the current page again.
    if (swipe.dragging) {
      const width = area.current?.clientWidth ?? 0;
      props.onPage(pageAfterDrag(page, event.clientX - swipe.x, width, pages.length));
      // A drag that moved the page is no key press.
      lastSwipeKeyAt.current = props.now();
    }
    // Back at 0 the track gets its transition again, so it glides from where the finger left it to
    // the page now shown.
    setDragOffset(0);
  };

  const keyDown = (event: PointerEvent) => {
    // Cancelling pointerdown suppresses the compatibility mouse events but not the click, which
    // keyClick depends on. The event still bubbles, so areaDown can start a page swipe from a key.
    event.preventDefault();
    keySwipe.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, armed: false };
  };
  const keyMove = (event: PointerEvent, softKey: SoftKey) => {
    const swipe = keySwipe.current;
    if (!swipe || swipe.pointerId !== event.pointerId || softKey.upper === undefined) return;
    const up = swipe.y - event.clientY;
    const side = Math.abs(event.clientX - swipe.x);
    // Recomputed on every move, so sliding back down disarms the key before release. Going from
    // (50, 100) to (52, 80) gives up 20 and side 2; the movement must reach the swipe distance and
    // be steeper than it is wide.
    swipe.armed = up >= KEY_SWIPE_UP_PX && up > side;
    const button = event.currentTarget as HTMLElement;
    button.classList.toggle("is-swipe-armed", swipe.armed);
    // An upward movement of more than 2 px that has not armed yet gets its own class. Both classes
    // are set directly on the element, outside the render, so keyEnd has to remove them.
    button.classList.toggle("is-swiping", !swipe.armed && up > 2 && up > side);
  };
  const keyEnd = (event: PointerEvent, softKey: SoftKey, cancelled: boolean) => {
    const swipe = keySwipe.current;
    if (!swipe || swipe.pointerId !== event.pointerId) return;
    keySwipe.current = null;
    const button = event.currentTarget as HTMLElement;
    button.classList.remove("is-swipe-armed", "is-swiping");
    const variant = shiftedVariant(softKey);
    // Without a shifted variant the gesture ends here unstamped, and the following click sends the
    // plain key.
    if (!variant) return;
    const up = swipe.y - event.clientY;
    // An armed swipe counts even if the browser cancels the pointer. Otherwise the release
    // position is measured once more, which catches a fast swipe whose last move event never came;
    // a cancelled pointer does not get that second chance.
    const swiped =
      swipe.armed || (!cancelled && up >= KEY_SWIPE_UP_PX && up > Math.abs(event.clientX - swipe.x));
    if (!swiped) return;
    lastSwipeKeyAt.current = props.now();
    props.onKey(variant);
  };
  const keyClick = (softKey: SoftKey) => {
    if (props.now() - lastSwipeKeyAt.current < KEY_SWIPE_CLICK_GUARD_MS) {
      // The stamp swallows a single click. Resetting it lets a quick second tap through even when
      // it falls within the guard time.
      lastSwipeKeyAt.current = 0;
      return;
    }
    props.onKey(softKey);
  };

  // The percentage in translateX refers to the track's own width. With 3 pages the track is 300%
  // wide and page 1 shifts it by -33.3%, exactly one area width; the drag offset is added in
  // pixels. While it is not 0 the transition is off, so the track sticks to the finger.
  const track = {
    width: `${pages.length * 100}%`,
    transform: `translateX(calc(${-page * (100 / pages.length)}% + ${dragOffset}px))`,
    transition: dragOffset === 0 ? "transform 0.2s ease" : "none",
  };
  return (
    <div class="remote-desktop-key-pages">
      <div
        class="remote-desktop-key-pages-area"
        ref={area}
        onPointerDown={areaDown}
        onPointerMove={areaMove}
        onPointerUp={areaUp}
        onPointerCancel={areaUp}
      >
        <div class="remote-desktop-key-track" style={track}>
          {pages.map((rows, index) => (
            <div
              key={index}
              class="remote-desktop-key-page"
              aria-hidden={index === page ? undefined : "true"}
            >
              {rows.map((row, r) => (
                <div
                  key={r}
                  class="remote-desktop-key-row"
                  style={{
                    gridTemplateColumns: row.map((k) => (k.code === "Space" ? "3fr" : "1fr")).join(" "),
                  }}
                >
                  {row.map((softKey) => {
                    const heldAs = props.held.find((m) => m.code === softKey.code);
                    const isCase = softKey.code === CASE_TOGGLE_KEY.code;
                    // The case key is lit by capsOn, the other keys by an entry with their code in
                    // the held list.
                    const isHeld = heldAs !== undefined || (isCase && props.capsOn);
                    const classes = [
                      "remote-desktop-computer-key",
                      isHeld ? "is-held" : "",
                      heldAs?.mode === "locked" ? "is-locked" : "",
                      softKey.upper !== undefined ? "has-upper" : "",
                    ].filter(Boolean);
                    const label = softKeyLabel(softKey, props.hostPlatform, props.capsOn);
                    return (
                      <button
                        key={`${softKey.code}-${softKey.key}`}
                        type="button"
                        class={classes.join(" ")}
                        data-code={softKey.code}
                        data-modifier-state={heldAs?.mode}
                        aria-label={
                          isCase
                            ? t("remote_desktop.computer_key_case")
                            : t("remote_desktop.computer_key", { key: label })
                        }
                        aria-pressed={softKey.modifier || isCase ? isHeld : undefined}
                        disabled={!props.inputEnabled}
                        tabIndex={index === page ? 0 : -1}
                        onPointerDown={keyDown}
                        onPointerMove={(event) => keyMove(event, softKey)}
                        onPointerUp={(event) => keyEnd(event, softKey, false)}
                        onPointerCancel={(event) => keyEnd(event, softKey, true)}
                        onClick={() => keyClick(softKey)}
                      >
                        {softKey.upper !== undefined ? (
                          <span class="remote-desktop-computer-key-upper">{softKey.upper}</span>
                        ) : null}
                        <span>{label}</span>
                      </button>
                    );
                  })}
                </div>
              ))}
            </div>
          ))}
        </div>
      </div>
      {pages.length > 1 ? (
        <div
          class="remote-desktop-key-dots"
          role="tablist"
          aria-label={t("remote_desktop.computer_keyboard_pages")}
        >
          {pages.map((_, index) => (
            <button
              key={index}
              type="button"
              role="tab"
              class="remote-desktop-key-dot"
              aria-label={t("remote_desktop.computer_keyboard_page", { page: index + 1 })}
              aria-selected={index === page}
              onClick={() => props.onPage(index)}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}
