import type { RefObject } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";

/**
 * The text field that stands in for a tab while it is renamed. A tab list holds only tabs and a tab
 * cannot hold a field, so the field lies beside the list in the strip, placed over the tab's box; the
 * tab keeps its place and role underneath. Enter and a lost focus commit, Escape cancels; keys typed
 * here never reach the page's shortcuts.
 */
export function TabRenameField(props: {
  /** The scrolling strip that holds both the tab list and this field. */
  strip: RefObject<HTMLElement | null>;
  session: string;
  value: string;
  onInput(text: string): void;
  onCommit(): void;
  onCancel(): void;
}) {
  const tr = useT();
  const ref = useRef<HTMLInputElement>(null);
  const box = useTabBox(props.strip, props.session);
  // Enter and Escape end the renaming and take the field away, and a browser may report the focus
  // leaving the removed field: that late blur must neither commit a second time nor turn a cancel
  // into a commit.
  const ended = useRef(false);
  const end = (finish: () => void) => {
    if (ended.current) return;
    ended.current = true;
    finish();
  };
  useEffect(() => {
    ref.current?.focus();
    ref.current?.select();
  }, []);
  return (
    <input
      ref={ref}
      class="session-tab-rename"
      data-testid="session-tab-rename"
      aria-label={tr("session.label")}
      value={props.value}
      style={
        box
          ? { left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px` }
          : undefined
      }
      onInput={(e) => props.onInput((e.target as HTMLInputElement).value)}
      onKeyDown={(e) => {
        e.stopPropagation();
        if (e.key === "Enter") end(props.onCommit);
        else if (e.key === "Escape") end(props.onCancel);
      }}
      onKeyUp={(e) => e.stopPropagation()}
      onBlur={() => end(props.onCommit)}
    />
  );
}

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The tab's box in the strip's scrolled content, so that the field scrolls with the tabs. Measured
 * before the first paint and again whenever the list or the tab changes size (tabs arriving or
 * leaving, a label or the latency changing width).
 */
function useTabBox(strip: RefObject<HTMLElement | null>, session: string): Box | null {
  const [box, setBox] = useState<Box | null>(null);
  useLayoutEffect(() => {
    const container = strip.current;
    const tab = container?.querySelector<HTMLElement>(
      `[role="tab"][data-tab-session="${CSS.escape(session)}"]`,
    );
    if (!container || !tab) return;
    const measure = () => {
      const outer = container.getBoundingClientRect();
      const inner = tab.getBoundingClientRect();
      setBox({
        left: inner.left - outer.left - container.clientLeft + container.scrollLeft,
        top: inner.top - outer.top - container.clientTop + container.scrollTop,
        width: inner.width,
        height: inner.height,
      });
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(tab);
    if (tab.parentElement) observer.observe(tab.parentElement);
    return () => observer.disconnect();
  }, [strip, session]);
  return box;
}
