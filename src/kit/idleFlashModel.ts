import type { ReadonlySignal } from "@preact/signals";

/** How long a flash shows. */
export const IDLE_FLASH_MS = 2700;

/** One blink of the layer; the flash ends on the last whole blink within its time. */
export const IDLE_FLASH_BLINK_MS = 420;

export interface IdleFlashLayerProps {
  variant: "frame" | "fill";
  /**
   * The flash's newest token; given as a signal, a newer token moves the flash's end without a render
   * of the layer or of the part that holds it.
   */
  token?: number | ReadonlySignal<number>;
}
