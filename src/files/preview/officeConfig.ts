/** The server's answer to a document-editor configuration request, read once where it arrives. */
import { isRecord } from "../../protocol/recordValidation";

export interface OnlyOfficeConfigResponse {
  readonly enabled: boolean;
  /** Handed to the document server's editor unchanged (but for the wrapped events). */
  readonly config: Record<string, unknown> | undefined;
  readonly fileUrl: string | undefined;
  readonly scriptUrl: string | undefined;
  readonly mode: "view" | "edit" | undefined;
  readonly role: string | undefined;
  readonly allowDownload: boolean | undefined;
  readonly canManageShare: boolean;
}

/**
 * An empty string counts as absent: `""`, a number and a missing key all come out as undefined, so
 * `||` and `??` fallbacks act alike on the result.
 */
const text = (value: unknown) => (typeof value === "string" && value ? value : undefined);

/**
 * Each field is checked on its own, so one malformed value drops only itself. `enabled` and
 * `canManageShare` need a literal `true` (`"true"` and 1 read as false), while `allowDownload`
 * keeps undefined, meaning no boolean came, apart from false.
 */
export function readOnlyOfficeConfig(value: unknown): OnlyOfficeConfigResponse {
  const raw = isRecord(value) ? value : {};
  const mode = raw.mode === "view" || raw.mode === "edit" ? raw.mode : undefined;
  return {
    enabled: raw.enabled === true,
    config: isRecord(raw.config) ? raw.config : undefined,
    fileUrl: text(raw.fileUrl),
    scriptUrl: text(raw.scriptUrl),
    mode,
    role: text(raw.role),
    allowDownload: typeof raw.allowDownload === "boolean" ? raw.allowDownload : undefined,
    canManageShare: raw.canManageShare === true,
  };
}

/** `config.document` as far as the client reads it. */
export function configDocument(config: Record<string, unknown> | undefined): {
  url: string | undefined;
  fileType: string | undefined;
  title: string | undefined;
} {
  // The local name hides the page's global `document` within this function.
  const document = isRecord(config?.document) ? config.document : {};
  return { url: text(document.url), fileType: text(document.fileType), title: text(document.title) };
}

export function configDocumentType(config: Record<string, unknown> | undefined): string | undefined {
  return text(config?.documentType);
}

/**
 * When events are present this is the config's own object, not a copy. The `{}` fallback is not
 * attached to `config`, so writes to it do not reach the config.
 */
export function configEvents(config: Record<string, unknown> | undefined): Record<string, unknown> {
  return isRecord(config?.events) ? config.events : {};
}
