/**
 * The alias form's checks beyond the name, the limits they hold and the catalogue key of each error;
 * the name rule and the markers stay in `textRules`, which the chat reads.
 */

import { NUL } from "./charClasses";
import { ALIAS_NAME_MAX, AliasErrorCode, codePointLength } from "./textRules";

export const ALIAS_VALUE_MAX = 500;
export const ALIAS_DESCRIPTION_MAX = 2000;
export const ALIAS_TAGS_MAX = 10;
export const ALIAS_TAG_MAX = 30;

/** An alias's id as the server issues it: 32 lowercase hex digits. */
export function isAliasId(value: unknown): boolean {
  return typeof value === "string" && /^[0-9a-f]{32}$/.test(value);
}

/** The catalogue key of an alias error's text. */
export function aliasErrorKey(code: AliasErrorCode): string {
  return `alias.error.${code}`;
}

export function validateAliasValue(value: unknown): AliasErrorCode | undefined {
  if (typeof value !== "string") return AliasErrorCode.VALUE_INVALID;
  const text = value.normalize("NFC").replace(/\r\n?/g, "\n");
  if (!text || text.includes(NUL) || codePointLength(text) > ALIAS_VALUE_MAX)
    return AliasErrorCode.VALUE_INVALID;
  return undefined;
}

export function validateAliasDescription(value: unknown): AliasErrorCode | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string" || codePointLength(value.normalize("NFC")) > ALIAS_DESCRIPTION_MAX) {
    return AliasErrorCode.DESCRIPTION_INVALID;
  }
  return undefined;
}

export function validateAliasTags(value: unknown): AliasErrorCode | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || value.length > ALIAS_TAGS_MAX) return AliasErrorCode.TAGS_INVALID;
  for (const tag of value) {
    if (typeof tag !== "string") return AliasErrorCode.TAGS_INVALID;
    const normalized = tag.normalize("NFC");
    if (!normalized || codePointLength(normalized) > ALIAS_TAG_MAX || /\p{Cc}/u.test(normalized)) {
      return AliasErrorCode.TAGS_INVALID;
    }
  }
  return undefined;
}

// Names other parts of the client use for the same values.
export const AliasRecordRules = Object.freeze({
  nameMaxCodePoints: ALIAS_NAME_MAX,
  valueMaxCodePoints: ALIAS_VALUE_MAX,
  descriptionMaxCodePoints: ALIAS_DESCRIPTION_MAX,
  maxTags: ALIAS_TAGS_MAX,
  tagMaxCodePoints: ALIAS_TAG_MAX,
});
