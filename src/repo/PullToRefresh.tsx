import type { ComponentChildren } from "preact";
import { useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";

export const PULL_REFRESH_THRESHOLD_PX = 60;
const MAX_PULL_PX = 100;
const NATIVE_SCROLL_SLACK_PX = 10;

/**
 * Whether the list, or the repository page around it, is scrolled away from its top: on a short screen
 * the whole page scrolls instead of the list, and a finger moving down there scrolls it back rather
 * than pulling. Boxes outside the page (a sidebar the page is pinned in) do not count.
 */
function scrolledDown(element: HTMLElement | null): boolean {
  const page = element?.closest(".repo-page") ?? null;
  for (let box = element; box; box = box === page ? null : box.parentElement)
    if (box.scrollTop > 0) return true;
  return false;
}

/**
 * Touch pull-to-refresh over a scrolled list: a pull starts at the top of the list, the distance is
 * half the finger's travel (at most 100 px), and a release past 60 px refreshes.
 */
export function PullToRefresh(props: {
  loading: boolean;
  disabled: boolean;
  onRefresh(): void;
  children: ComponentChildren;
}) {
  const tr = useT();
  const area = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [distance, setDistance] = useState(0);
  const [moving, setMoving] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    if (props.disabled || scrolledDown(area.current)) return;
    start.current = event.touches[0]?.clientY ?? null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (start.current === null) return;
    const travel = (event.touches[0]?.clientY ?? start.current) - start.current;
    if (travel <= 0) {
      setDistance(0);
      return;
    }
    if (travel > NATIVE_SCROLL_SLACK_PX && event.cancelable) event.preventDefault();
    setMoving(true);
    setDistance(Math.min(MAX_PULL_PX, travel / 2));
  };
  const onTouchEnd = () => {
    if (start.current !== null && distance >= PULL_REFRESH_THRESHOLD_PX && !props.disabled) props.onRefresh();
    start.current = null;
    setMoving(false);
    setDistance(0);
  };
  const shown = props.loading || distance > 0;
  const height = props.loading ? 28 : Math.min(distance, 40);
  const label = props.loading
    ? tr("repo.pull_refreshing")
    : distance >= PULL_REFRESH_THRESHOLD_PX
      ? tr("repo.pull_release")
      : tr("repo.pull_hint");
  return (
    <div
      ref={area}
      class="repo-pull-area"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {shown && (
        <div
          class={`repo-pull-banner${moving ? " moving" : ""}`}
          style={{ height: `${height}px` }}
          data-testid="repo-pull-banner"
        >
          {label}
        </div>
      )}
      {props.children}
    </div>
  );
}
