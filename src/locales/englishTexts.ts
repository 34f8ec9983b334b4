/**
 * Texts the screens show in English whatever the interface language, read by the tests that look
 * for untranslated texts in components and on screen; nothing else uses them. English by design: the built-in texts of keys that no catalogue holds, labels written in plain
 * English, fixed words and names, and keyboard key names.
 */
export const ENGLISH_IN_EVERY_LANGUAGE: readonly string[] = Object.freeze([
  // Built-in texts of keys no catalogue holds.
  "Admin",
  "Settings",
  "Home",
  "Retry",
  "Retry ONLYOFFICE",
  "Send failed",
  "Sending",
  "Pinned",
  "Brain",
  "Close",
  "New session",
  "New sub-session",
  "Searching...",
  "Search failed",
  "Search timed out",
  "ONLYOFFICE failed to load",
  "ONLYOFFICE unavailable",
  "Use Local Preview",
  // Plain English labels, fixed words and names.
  "expand composer",
  "collapse composer",
  "Message input",
  "Resize message input from top edge",
  "Team",
  "OpenSpec changes",
  "Model: ",
  " (pinned)",
  "Scroll to bottom",
  "Custom API:",
  "Terminal output preview",
  "Expand toolbar",
  "Collapse toolbar",
  "NODE GRID // SECURE RELAY",
  "CTX",
  "Velmora",
  "Shell",
  "Script",
  "OpenCode",
  // Keyboard key names and chords on the terminal keys.
  "Esc",
  "Escape",
  "Ctrl+C",
  "Ctrl+B ×2",
  "Enter",
  "Tab",
  "↑Tab",
  "Shift+Tab",
  "Backspace",
  // Version-control status as git writes it.
  "git:",
  // A type specimen and a unit.
  "Aa",
  "ms",
]);
