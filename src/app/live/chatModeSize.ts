import type { AppClient } from "./appClient";

/** The size reported for a session shown as chat, so its process lays out for a wide pane. */
export const CHAT_MODE_TERMINAL_SIZE = Object.freeze({ cols: 200, rows: 50 });

/** Reports the chat-mode size for a session that is not shown as a terminal. */
export function sendChatModeSize(client: AppClient, name: string): void {
  client.sendResize(name, CHAT_MODE_TERMINAL_SIZE.cols, CHAT_MODE_TERMINAL_SIZE.rows);
}
