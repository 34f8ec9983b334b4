/**
 * Things of this folder that go by two names: each second name stands beside the first one.
 */
import { isQuotaError, removeLocalStorageKey } from "./storage";

export const isQuotaExceededError = isQuotaError;
export const removeLocalStorage = removeLocalStorageKey;
