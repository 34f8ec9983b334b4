/**
 * Things of this folder that go by two names: each second name stands beside the first one.
 */
import { initGlobalFontDelta, initUiScale, readUiScale } from "./displayScale";

/** Names the start-up sequence uses. */
export const applyStoredGlobalFontDelta = initGlobalFontDelta;
export const applyStoredUiScale = initUiScale;
export const readUiScalePercent = readUiScale;
