import { useEffect, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { switchWatermarkView, type WatermarkScreen } from "./switchWatermarkView";
import type { SwitchWatermarkStore } from "./windowLayer";

/** How long the card holds, then fades, before it is dismissed. */
export const WATERMARK_HOLD_MS = 1000;
export const WATERMARK_FADE_MS = 200;

/**
 * The card announcing a server or tab switch made by shortcut: the server name, the session line
 * and the keycaps. A new switch (new nonce) restarts it.
 */
export function SwitchWatermarkCard({
  store,
  screen,
}: {
  store: SwitchWatermarkStore;
  screen: WatermarkScreen;
}) {
  const t = useT();
  const record = store.record.value;
  const view = record ? switchWatermarkView(record, screen) : null;
  const clearNow = view?.clearNow ?? false;
  useEffect(() => {
    if (clearNow) store.clear();
  }, [clearNow, store]);
  const [fading, setFading] = useState(false);
  const nonce = record?.nonce ?? null;
  useEffect(() => {
    if (nonce === null) return;
    setFading(false);
    const fade = setTimeout(() => setFading(true), WATERMARK_HOLD_MS);
    const done = setTimeout(() => store.clear(), WATERMARK_HOLD_MS + WATERMARK_FADE_MS);
    return () => {
      clearTimeout(fade);
      clearTimeout(done);
    };
  }, [nonce, store]);
  if (!record || !view || clearNow) return null;
  const line = view.sessionLine;
  return (
    <div
      class={`server-switch-watermark${fading ? " is-fading" : ""}`}
      data-testid="server-switch-watermark"
      data-switch-kind={record.switchKind}
      data-arrived={view.arrived ? "true" : "false"}
      aria-live="polite"
    >
      <strong>{record.serverName}</strong>
      {line && <span data-testid="server-switch-session">{"text" in line ? line.text : t(line.key)}</span>}
      <span class="server-switch-keycaps">
        {record.shortcutKeycaps.map((cap) => (
          <kbd key={cap}>{cap}</kbd>
        ))}
      </span>
    </div>
  );
}
