/**
 * Things of this folder that go by two names: each second name stands beside the first one.
 */
import { SUBSESSION_ACCENT_COLORS } from "./subSessionAccents";

export const subSessionAccentColors = SUBSESSION_ACCENT_COLORS;
