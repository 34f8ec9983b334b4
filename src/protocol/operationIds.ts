/**
 * Ids for operations the server may receive twice (command ids, idempotency keys): a random UUID, or
 * where the platform has no UUID source the prefix, the time in base 36 and ten random base-36 digits.
 */
export function randomOperationId(
  prefix: string,
  randomUUID: (() => string) | undefined = globalThis.crypto?.randomUUID?.bind(globalThis.crypto),
  now: () => number = Date.now,
): string {
  if (randomUUID) return randomUUID();
  let suffix = "";
  for (let i = 0; i < 10; i++) suffix += Math.floor(Math.random() * 36).toString(36);
  return `${prefix}-${now().toString(36)}-${suffix}`;
}
