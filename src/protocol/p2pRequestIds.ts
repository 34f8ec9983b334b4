/**
 * A team discussion's request id as the socket accepts it: 1 to 128 printable ASCII characters, no
 * spaces. Kept apart from the discussion records so that the socket's check does not carry them.
 */
export function isP2pWorkflowRequestId(value: unknown): boolean {
  return typeof value === "string" && /^[!-~]{1,128}$/.test(value);
}
