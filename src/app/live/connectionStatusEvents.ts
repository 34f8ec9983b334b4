/** The events of the client's own connection status messages (not events of a session). */
export function isConnectionStatusEvent(event: string): boolean {
  return event === "connected" || event === "disconnected" || event === "probing";
}
