import type { AppMessage } from "../app/live/appClient";
import type { AppMessageRow } from "../app/live/appMessageRow";
import { type AppMessageParts, appMessageTable } from "../app/live/appMessages";
import { FakeAppClient } from "./fakeClient";

/** The App's message table with only the given parts; the parts left out do nothing. */
export function appMessageRows(parts: Partial<AppMessageParts>): AppMessageRow[] {
  const idle = new Proxy({}, { get: () => () => undefined });
  return appMessageTable({
    connection: parts.connection ?? (idle as AppMessageParts["connection"]),
    sessions: parts.sessions ?? (idle as AppMessageParts["sessions"]),
    discussions: parts.discussions ?? (idle as AppMessageParts["discussions"]),
    ...(parts.maintenance ? { maintenance: parts.maintenance } : {}),
  });
}

/**
 * The App's message table over a fake client, for tests of one of its parts: a message goes through
 * the same parsers and rows as on a live client.
 */
export function appMessageRoute(parts: Partial<AppMessageParts>): (message: AppMessage) => void {
  const client = new FakeAppClient("https://velmora.test", "s1");
  for (const row of appMessageRows(parts)) row.register(client, (run) => run());
  return (message) => client.emit(message);
}
