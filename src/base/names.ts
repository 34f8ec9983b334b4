/**
 * Things of this folder that go by two names: each second name stands beside the first one.
 */
import {
  isQuotaError,
  readSessionStorageWithFallback,
  removeLocalStorageKey,
  removeSessionStorageWithFallback,
} from "./storage";

export const isQuotaExceededError = isQuotaError;
export const removeLocalStorage = removeLocalStorageKey;
export const readSessionValue = readSessionStorageWithFallback;
export const removeSessionValue = removeSessionStorageWithFallback;
