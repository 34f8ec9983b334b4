/**
 * The bar's sub-sessions in visual order: pins first, then the user's dragged order while it holds
 * (sent to the server after a pause), else the store's; with each one's accent colour and number.
 * The host hears the order whenever it changes.
 */
import { useEffect, useMemo } from "preact/hooks";
import type { SubSessionBarProps } from "./SubSessionBarProps";
import { buildSubSessionAccentColors } from "./subSessionAccents";
import { SubSessionOrderOverride, visualSubSessionOrder } from "./subSessionOrder";

export function useSubSessionVisualOrder(
  props: SubSessionBarProps,
  latest: { readonly current: SubSessionBarProps },
  onOrderChange: () => void,
) {
  const order = useMemo(
    () =>
      new SubSessionOrderOverride({
        serverId: () => latest.current.serverId,
        reorder: (serverId, ids) => latest.current.reorder(serverId, ids),
        onChange: () => onOrderChange(),
        setTimer: (run, ms) => setTimeout(run, ms),
        clearTimer: (handle) => clearTimeout(handle as number),
      }),
    [],
  );
  useEffect(() => () => order.dispose(), [order]);
  const incomingKey = props.subSessions.map((s) => s.id).join("\u0000");
  order.setIncoming(props.subSessions.map((s) => s.id));

  const pinned = props.pinnedSubSessionIds ?? EMPTY;
  const visual = visualSubSessionOrder(props.subSessions, order.override, pinned);
  const visualKey = visual.map((s) => s.id).join("\u0000");
  const colors = useMemo(() => buildSubSessionAccentColors(visual), [visualKey]);
  const sequence = useMemo(() => new Map(visual.map((s, i) => [s.id, i + 1])), [visualKey]);
  useEffect(() => props.onVisualOrderChange?.(visual.map((s) => s.id)), [visualKey]);
  const visualIds = visual.map((s) => s.id);
  return { order, incomingKey, pinned, visual, visualKey, colors, sequence, visualIds };
}

const EMPTY: ReadonlySet<string> = new Set();
