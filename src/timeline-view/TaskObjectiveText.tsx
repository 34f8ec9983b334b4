/*
 * Shows a text clamped by the stylesheet and measures it to decide whether a toggle is needed. A
 * layout effect briefly forces the clamped form, measures and puts the earlier form back; the
 * results become data attributes and control the toggle. Container resizes and font loading raise
 * a counter that starts the measurement again, and a new text collapses the block.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { useDomId } from "../kit/domId";
import "./taskObjective.css";

export interface TaskObjectiveTextProps {
  text: string;
  id?: string;
  class?: string;
  textClass?: string;
  scrollLabel?: string;
  /**
   * Wraps the text in a button when given; the toggle stays outside it, because a button may not
   * contain another button.
   */
  onActivate?: () => void;
  /**
   * Describes whatever onActivate opens and is independent of the toggle's own expanded state.
   */
  activateExpanded?: boolean;
  activateControls?: string;
  /** Measuring seams; by default the element's scroll, client and line heights are compared. */
  measureOverflow?: (element: HTMLElement) => boolean;
  measureMultiLine?: (element: HTMLElement) => boolean;
}

function defaultOverflow(element: HTMLElement): boolean {
  // One pixel of slack absorbs rounding: heights of 61 and 60 do not count as overflow, 62 and 60
  // do.
  return element.scrollHeight - element.clientHeight > 1;
}

function defaultMultiLine(element: HTMLElement): boolean {
  // A line height of "normal" parses to NaN, and the text then counts as a single line here.
  const lineHeight = Number.parseFloat(getComputedStyle(element).lineHeight);
  // With a 20 px line, a scroll height of 40 leaves 20 and counts as several lines, while 21
  // leaves just 1 and does not.
  return Number.isFinite(lineHeight) && element.scrollHeight - lineHeight > 1;
}

/** A task objective clamped to a few lines, with a toggle once it overflows. */
export function TaskObjectiveText({
  text,
  id,
  class: className,
  textClass,
  scrollLabel,
  onActivate,
  activateExpanded,
  activateControls,
  measureOverflow = defaultOverflow,
  measureMultiLine = defaultMultiLine,
}: TaskObjectiveTextProps) {
  const t = useT();
  const generatedId = useDomId("task-objective");
  const elementId = id ?? generatedId;
  const textRef = useRef<HTMLDivElement>(null);
  const containerRef = useRef<HTMLDivElement>(null);
  const [expanded, setExpanded] = useState(false);
  const [overflow, setOverflow] = useState(false);
  const [multiLine, setMultiLine] = useState(false);
  // Its value has no meaning of its own; a change simply reruns the layout effect below.
  const [measureRound, setMeasureRound] = useState(0);

  // Measured in the clamped form: expanding never changes whether the text overflows its clamp.
  useLayoutEffect(() => {
    const element = textRef.current;
    if (!element) return;
    // The attribute is changed on the element itself, so measuring needs no extra render. It is
    // put back in the same run, before the browser paints, so an open text does not flicker.
    const wasExpanded = element.dataset.expanded === "true";
    element.dataset.expanded = "false";
    const overflowing = measureOverflow(element);
    // Overflow or a line break already settles the answer, so the last measurement runs only when
    // neither is there.
    const several = overflowing || text.includes("\n") || measureMultiLine(element);
    element.dataset.expanded = wasExpanded ? "true" : "false";
    setOverflow(overflowing);
    setMultiLine(several);
    // The toggle disappears once the text fits, so an expanded state would be left with no control
    // to end it.
    if (!overflowing) setExpanded(false);
  }, [text, measureRound]);

  useEffect(() => {
    // The layout effect collapses only a text that fits; this also covers a new text that
    // overflows.
    setExpanded(false);
  }, [text]);

  useEffect(() => {
    // Counts on from the latest value, because this function is created once and would otherwise
    // keep seeing the first round.
    const remeasure = () => setMeasureRound((round) => round + 1);
    // The promise below cannot be cancelled, so this flag stops it from setting state after
    // unmount.
    let alive = true;
    const observer =
      typeof ResizeObserver === "function" && containerRef.current
        ? new ResizeObserver(remeasure)
        : undefined;
    if (observer && containerRef.current) observer.observe(containerRef.current);
    const fonts = typeof document !== "undefined" ? document.fonts : undefined;
    // A web font can change line breaks and heights after the first measurement. The promise
    // covers fonts loading at mount, the event those that load later.
    fonts?.ready.then(() => {
      if (alive) remeasure();
    });
    fonts?.addEventListener?.("loadingdone", remeasure);
    return () => {
      alive = false;
      observer?.disconnect();
      fonts?.removeEventListener?.("loadingdone", remeasure);
    };
  }, []);

  const body = (
    <div
      ref={textRef}
      id={elementId}
      class={["task-objective-text", textClass ?? ""].filter(Boolean).join(" ")}
      data-expanded={expanded ? "true" : "false"}
      data-multiline={multiLine ? "true" : "false"}
      {...(overflow && scrollLabel ? { tabIndex: 0, role: "region", "aria-label": scrollLabel } : {})}
    >
      {text}
    </div>
  );
  const toggleLabel = expanded ? t("delegation.objective_collapse") : t("delegation.objective_expand");
  return (
    <div
      ref={containerRef}
      class={["task-objective", className ?? ""].filter(Boolean).join(" ")}
      data-objective-overflow={overflow ? "true" : "false"}
    >
      {onActivate ? (
        <button
          type="button"
          class="task-objective-activate"
          aria-expanded={activateExpanded}
          aria-controls={activateControls}
          onClick={onActivate}
        >
          {body}
        </button>
      ) : (
        body
      )}
      {overflow && (
        <button
          type="button"
          class="task-objective-toggle"
          aria-label={toggleLabel}
          title={toggleLabel}
          aria-expanded={expanded}
          aria-controls={elementId}
          onClick={(event) => {
            // Keeps a click on the toggle from also triggering click handlers on the elements
            // around it.
            event.stopPropagation();
            setExpanded((value) => !value);
          }}
        >
          <span aria-hidden="true">{expanded ? "▴" : "▾"}</span>
        </button>
      )}
    </div>
  );
}
