import { isObject, type Json, text } from "./replyFields";

/**
 * A share record as the server lists it, on its own so that the server list of the first screen reads
 * shares without the share endpoints that only the share screens call.
 */
export interface ShareRecord extends Json {
  id: string;
  targetUserId: string;
  targetUserDisplayName: string;
  role: "participant" | "viewer";
  status: string;
}

export function normalizeShareRecord(value: unknown): ShareRecord {
  const record = isObject(value) ? value : {};
  const targetUser = isObject(record.targetUser) ? record.targetUser : {};
  const targetUserId = text(record.targetUserId) ?? text(targetUser.id) ?? "";
  return {
    ...record,
    id: text(record.id) ?? "",
    targetUserId,
    targetUserDisplayName: text(record.targetUserDisplayName) ?? text(targetUser.displayName) ?? targetUserId,
    role: record.role === "participant" ? "participant" : "viewer",
    status: text(record.status) ?? "active",
  };
}
