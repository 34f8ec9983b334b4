/*
 * Holds English wording as nested plain data, namespace first and then key. The en index hands it
 * to assembleCatalogue together with the JSON namespace files, while firstScreenSlices.ts imports
 * it directly for the build. Its one import is a type, so loading it pulls in no other module. The
 * {{screen}} placeholder is filled in at lookup by name, so it has to keep that name.
 */
import type { OwnTexts } from "../ownTexts";

/** English texts of the client's own keys (see ../ownTexts.ts). */
const ownTexts: OwnTexts = {
  common: {
    screen_unavailable: "{{screen}}: not available yet",
    back: "← Back",
  },
  session: {
    view_terminal: "⌨ Terminal",
    view_chat: "💬 Chat",
    waiting_for_daemon: "Waiting for daemon...",
    connecting: "Connecting...",
    no_active_sessions: "No active sessions",
    model_label_unknown: "unknown",
    model_label_default: "default",
    model_tooltip_unknown: "Model: Unknown — tap to select",
    model_tooltip_default: "Model: default — tap to select",
    key_up_arrow: "Up arrow",
    key_down_arrow: "Down arrow",
    key_slash: "Slash",
    sub_label: "Label (optional)",
    sub_label_placeholder: "e.g. backend",
    sub_launch: "Launch",
    sub_detecting_shells: "Detecting shells...",
    sub_interval: "Interval (seconds)",
    sub_command_placeholder: "e.g. df -h, kubectl get pods, htop -t",
    sub_extra_prompt: "Extra init prompt",
    sub_extra_prompt_placeholder: "Additional instruction...",
    tree_collapse: "Collapse",
    tree_expand: "Expand",
    switch_to_terminal: "Switch to terminal",
    switch_to_chat: "Switch to chat",
    tab_connected: "Connected",
    tab_disconnected: "Disconnected",
  },
  subsessionBar: {
    daemon_metric_load: "Load",
    daemon_metric_mem: "Mem",
    daemon_metric_busy: "Busy",
  },
  server: {
    daemon_offline_badge: "Daemon Offline",
    connecting: "Connecting",
  },
  sidebar: {
    server_bar: "Server bar",
    session_tabs: "Session tabs",
    no_server_selected: "No server selected",
    no_project_dir: "No project dir",
    no_project: "No project",
  },
  file_browser: {
    go_up: "Go up",
  },
};

/**
 * Of these namespaces the first-screen keys name only common, so the build's English slice takes
 * its two texts and drops the rest.
 */
export default ownTexts;
