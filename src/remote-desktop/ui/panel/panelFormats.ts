/**
 * Technical readings of the viewer that are the same in every language: sizes, scales, rates.
 */
import type { RemoteDesktopDisplay } from "../../../protocol/remoteDesktopData";
import type { PublishedQuality } from "../../client/signalRecords";

export const dpiLabel = (percent: number) => `${percent}% DPI`;

export const displayReading = (display: Pick<RemoteDesktopDisplay, "width" | "height" | "dpiScale">) =>
  `${display.width}×${display.height} · ${dpiLabel(Math.round(display.dpiScale * 100))}`;

export const streamReading = (quality: PublishedQuality) =>
  `${quality.width}×${quality.height} · ${Math.round(quality.fps)} FPS`;

export const rateReading = (quality: PublishedQuality) =>
  `${(quality.bitrateBps / 1_000_000).toFixed(1)} Mbps · ${Math.round(quality.rttMs)} ms`;
