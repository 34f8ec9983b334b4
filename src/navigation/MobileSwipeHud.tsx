/*
 * Draws the feedback of a navigation gesture from the progress objects pushed into the host's
 * handle. A long press goes through component state, so each update redraws the whole card. A
 * direct horizontal swipe renders once, and later moves with the same action write straight to the
 * element's class, data attributes and CSS variables. Two refs carry that shortcut: one holds the
 * edge element, the other the action it was drawn for. Targets are rebuilt from the current input
 * on each render, with the step limits that the progress carries.
 */
import "./navigation.css";
import "./mobileSwipeHud.css";
import { Move } from "lucide-preact";
import type { Ref } from "preact";
import { useImperativeHandle, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import type { NavGestureAction, NavGestureDirection, NavGestureProgress } from "./mobileNavGestureTracker";
import {
  buildSwipeNavigationTargets,
  type SwipeNavigationInput,
  type SwipeNavigationTargets,
  type SwipeTarget,
  targetList,
} from "./swipeTargets";

/**
 * The head-up display of a navigation gesture: the long-press card with its four directions, ring and
 * step rows, and the edge indicator of a direct sideways swipe, which is updated in place on every
 * move instead of being redrawn.
 */

export const HUD_RING_RADIUS = 20;
/**
 * Circumference of the ring, about 125.7. It serves as the dash length, and the dash offset hides
 * the part not yet reached: at 50 percent about 62.8 stays hidden.
 */
const RING_C = 2 * Math.PI * HUD_RING_RADIUS;
/**
 * Pull of the edge indicator in pixels at a progress of 1.
 */
export const EDGE_PULL_PX = 20;

/**
 * Up and down step through servers, left and right through sessions. The array order is also the
 * order of the cells in the DOM.
 */
const CELLS: readonly { direction: NavGestureDirection; arrow: string; kind: "server" | "session" }[] = [
  { direction: "up", arrow: "↑", kind: "server" },
  { direction: "left", arrow: "←", kind: "session" },
  { direction: "right", arrow: "→", kind: "session" },
  { direction: "down", arrow: "↓", kind: "server" },
];

/**
 * The long-press card. It holds no state of its own: everything shown follows from the progress
 * and the target lists.
 */
export function MobileSwipeHud({
  progress,
  targets,
}: {
  progress: NavGestureProgress;
  targets: SwipeNavigationTargets;
}) {
  const tr = useT();
  // Rounded and clamped so that the ring and the bar stay within bounds: 0.504 shows 50, and 1.3
  // shows 100.
  const percent = Math.min(100, Math.max(0, Math.round(progress.progress * 100)));
  // Progress without a numeric step counts as step 1 once armed and as 0 before; fractions are cut
  // off and negative steps become 0.
  const rawStep = typeof progress.step === "number" ? Math.trunc(progress.step) : progress.armed ? 1 : 0;
  const step = Math.max(0, rawStep);
  const kind = progress.direction
    ? progress.direction === "up" || progress.direction === "down"
      ? "server"
      : "session"
    : "neutral";
  // The step is named only from the second one on; an armed first step gets the plain release
  // text.
  const hint =
    progress.armed && step > 1
      ? tr("mobile_gesture.hud.release_to_switch_step", { step })
      : progress.armed
        ? tr("mobile_gesture.hud.release_to_switch")
        : tr("mobile_gesture.hud.drag_to_threshold");
  return (
    <div
      class={`mobile-swipe-hud mobile-swipe-hud-${kind}${progress.armed ? " armed" : ""}`}
      data-testid="mobile-swipe-hud"
      aria-hidden="true"
    >
      <div class="mobile-swipe-hud-header">
        <span>{tr("mobile_gesture.hud.title")}</span>
        <span data-testid="mobile-swipe-hud-percent">{percent}%</span>
      </div>
      <div class="mobile-swipe-hud-centre">
        <svg width="48" height="48" viewBox="0 0 48 48" aria-hidden="true">
          <circle
            cx="24"
            cy="24"
            r={HUD_RING_RADIUS}
            fill="none"
            stroke="currentColor"
            stroke-opacity="0.25"
            stroke-width="3"
          />
          <circle
            cx="24"
            cy="24"
            r={HUD_RING_RADIUS}
            fill="none"
            stroke="currentColor"
            stroke-width="3"
            stroke-dasharray={RING_C}
            stroke-dashoffset={RING_C * (1 - percent / 100)}
          />
        </svg>
        <span class="mobile-swipe-hud-badge" data-testid="mobile-swipe-hud-badge">
          {step > 0 ? `L${step}` : <Move class="icon-md" size={16} aria-hidden="true" />}
        </span>
      </div>
      {CELLS.map((cell) => {
        const active = progress.direction === cell.direction;
        // A step of 0 marks no cell as armed, even if the progress says armed; this flag also
        // decides whether a row can be selected.
        const armed = active && progress.armed && step > 0;
        const list = targetList(targets[cell.direction]);
        // An undefined list is not the same as an empty one: it shows neither rows nor the "no
        // target" text.
        const empty = list !== undefined && list.length === 0;
        const classes = ["mobile-swipe-hud-cell", `mobile-swipe-hud-cell-${cell.direction}`, cell.kind];
        if (active) classes.push("active");
        if (armed) classes.push("armed");
        if (empty) classes.push("unavailable");
        return (
          <div key={cell.direction} class={classes.join(" ")} data-direction={cell.direction}>
            <span class="mobile-swipe-hud-arrow">{cell.arrow}</span>
            <span class="mobile-swipe-hud-text">{tr(`mobile_gesture.hud.${cell.direction}`)}</span>
            {empty && <span class="mobile-swipe-hud-none">{tr("mobile_gesture.hud.no_target")}</span>}
            {list?.map((t) => (
              <div
                key={t.id}
                class={`mobile-swipe-hud-row${armed && t.step === step ? " selected" : ""}`}
                data-step={t.step}
              >
                <span class="mobile-swipe-hud-step">L{t.step}</span>
                <span class="mobile-swipe-hud-label">{t.label}</span>
              </div>
            ))}
          </div>
        );
      })}
      <div class="mobile-swipe-hud-footer">
        <div class="mobile-swipe-hud-bar" style={{ width: `${percent}%` }} />
        <span data-testid="mobile-swipe-hud-hint">{hint}</span>
      </div>
    </div>
  );
}

/** The action of a direct swipe: its own, else the tab action, else by the finger's direction. */
function directAction(p: NavGestureProgress): NavGestureAction | null {
  if (p.swipeAction) return p.swipeAction;
  if (p.action === "tabNext" || p.action === "tabPrev") return p.action;
  // Leftward movement means the next tab and rightward the previous one; with no horizontal
  // movement there is no action, and the host draws nothing.
  return p.dx < 0 ? "tabNext" : p.dx > 0 ? "tabPrev" : null;
}

/** Writes the changing parts of the edge indicator in place. */
function paintEdge(el: HTMLElement, p: NavGestureProgress): void {
  // The armed class is not part of the JSX class string, so it has to be set again after a render
  // that rewrites the class.
  el.classList.toggle("armed", p.armed);
  el.dataset.direction = p.direction ?? "";
  el.dataset.step = String(p.step);
  el.dataset.progress = String(Math.round(Math.min(1, Math.max(0, p.progress)) * 100));
  // The pull uses the progress unclamped, unlike the values around it: 0.5 gives 10.0px and 1.2
  // gives 24.0px.
  el.style.setProperty("--mobile-swipe-pull", `${(p.progress * EDGE_PULL_PX).toFixed(1)}px`);
  el.style.setProperty("--mobile-swipe-progress", String(Math.min(1, Math.max(0, p.progress))));
}

export interface MobileSwipeHudHandle {
  /**
   * Takes the newest progress; null removes whatever is shown.
   */
  setProgress(progress: NavGestureProgress | null): void;
}

export function MobileSwipeHudHost({
  input,
  handle,
}: {
  input: { current: SwipeNavigationInput };
  handle?: Ref<MobileSwipeHudHandle>;
}) {
  const tr = useT();
  const [progress, setShown] = useState<NavGestureProgress | null>(null);
  const edgeRef = useRef<HTMLDivElement>(null);
  // The action of the edge indicator now on screen, or null when the last render drew none. It
  // decides whether a move may be painted in place.
  const shownEdge = useRef<{ action: NavGestureAction } | null>(null);
  // The empty dependency list keeps one handle for the component's life. That works because
  // setProgress reads only refs and the state setter, never values of a particular render.
  useImperativeHandle(
    handle,
    () => ({
      setProgress(next) {
        const edge = shownEdge.current;
        // In-place painting needs a direct swipe, a mounted element and an unchanged action. A
        // change from tabNext to tabPrev needs another side, arrow and label, so it goes through a
        // render.
        if (
          next?.mode === "direct_horizontal" &&
          edge &&
          edgeRef.current &&
          directAction(next) === edge.action
        ) {
          paintEdge(edgeRef.current, next);
          return;
        }
        setShown(next);
      },
    }),
    [],
  );
  // Cleared before any early return, and set again only where the edge is really drawn. Otherwise
  // a stale action could outlive the indicator it belonged to.
  shownEdge.current = null;
  if (!progress) return null;
  const targets = buildSwipeNavigationTargets({
    ...input.current,
    verticalMaxSteps: progress.verticalMaxSteps,
    horizontalMaxSteps: progress.horizontalMaxSteps,
  });
  if (progress.mode !== "direct_horizontal") return <MobileSwipeHud progress={progress} targets={targets} />;
  const action = directAction(progress);
  if (!action) return null;
  // The next tab lies to the right, so its indicator sits on the right edge although the finger
  // moves left.
  const right = action === "tabNext";
  const side: SwipeTarget[] = right ? targets.right : targets.left;
  // No tab on that side: nothing is drawn, and since shownEdge stays null, further moves keep
  // going through state.
  if (side.length === 0) return null;
  shownEdge.current = { action };
  // A direct swipe shows only the nearest target; if it has no label, the translated direction
  // word stands in.
  const label = side[0]?.label || tr(right ? "mobile_gesture.hud.right" : "mobile_gesture.hud.left");
  return (
    <div
      ref={(el) => {
        // This callback is a new function on each render, so Preact calls it again after each one
        // and the element is repainted. On unmount it receives null, which closes the in-place
        // path.
        edgeRef.current = el;
        if (el) paintEdge(el, progress);
      }}
      class={`mobile-swipe-edge mobile-swipe-edge-${right ? "right" : "left"}`}
      data-testid="mobile-swipe-edge"
      aria-hidden="true"
    >
      {!right && <span class="mobile-swipe-edge-arrow">←</span>}
      <span class="mobile-swipe-edge-label">{label}</span>
      {right && <span class="mobile-swipe-edge-arrow">→</span>}
    </div>
  );
}
