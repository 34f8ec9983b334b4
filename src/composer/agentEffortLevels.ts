/** The effort levels each agent type accepts, in the canonical order. */
import type { EffortLevel } from "./effortLevels";

export const claudeSdkEffortLevels: readonly EffortLevel[] = Object.freeze(["low", "medium", "high", "max"]);
export const codexSdkEffortLevels: readonly EffortLevel[] = Object.freeze([
  "low",
  "medium",
  "high",
  "xhigh",
  "max",
]);
export const copilotEffortLevels: readonly EffortLevel[] = Object.freeze(["low", "medium", "high", "max"]);
export const qwenEffortLevels: readonly EffortLevel[] = Object.freeze(["off", "low", "medium", "high"]);
export const piEffortLevels: readonly EffortLevel[] = Object.freeze([
  "off",
  "minimal",
  "low",
  "medium",
  "high",
  "xhigh",
  "max",
]);
export const openclawEffortLevels: readonly EffortLevel[] = Object.freeze([
  "off",
  "minimal",
  "low",
  "medium",
  "high",
  "adaptive",
]);
export const museEffortLevels: readonly EffortLevel[] = Object.freeze([
  "off",
  "minimal",
  "low",
  "medium",
  "high",
  "xhigh",
  "max",
  "ultra",
]);
