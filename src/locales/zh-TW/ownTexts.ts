/*
 * Plain data: one object of Traditional Chinese texts by namespace and key, checked by the
 * compiler against the same OwnTexts type as the Simplified one. The wording is not a
 * character-by-character conversion: a session is 工作階段 here and 会话 there, memory 記憶體 and 内存, so a
 * changed text has to be written for each file.
 */
import type { OwnTexts } from "../ownTexts";

/** Traditional Chinese texts of the client's own keys (see ../ownTexts.ts). */
const ownTexts: OwnTexts = {
  common: {
    screen_unavailable: "{{screen}}：暫不可用",
    back: "← 返回",
  },
  session: {
    view_terminal: "⌨ 終端",
    view_chat: "💬 聊天",
    waiting_for_daemon: "等待守護程序…",
    connecting: "連線中…",
    no_active_sessions: "沒有作用中的工作階段",
    model_label_unknown: "未知",
    model_label_default: "預設",
    model_tooltip_unknown: "模型：未知 — 點按選擇",
    model_tooltip_default: "模型：預設 — 點按選擇",
    key_up_arrow: "上方向鍵",
    key_down_arrow: "下方向鍵",
    key_slash: "斜線",
    sub_label: "標籤（選填）",
    sub_label_placeholder: "例如 backend",
    sub_launch: "啟動",
    sub_detecting_shells: "正在偵測 Shell…",
    sub_interval: "間隔（秒）",
    sub_command_placeholder: "例如 df -h、kubectl get pods、htop -t",
    sub_extra_prompt: "額外初始提示",
    sub_extra_prompt_placeholder: "附加指令…",
    tree_collapse: "收合",
    tree_expand: "展開",
    switch_to_terminal: "切換到終端",
    switch_to_chat: "切換到聊天",
    tab_connected: "已連線",
    tab_disconnected: "已中斷連線",
  },
  subsessionBar: {
    daemon_metric_load: "負載",
    daemon_metric_mem: "記憶體",
    daemon_metric_busy: "忙碌",
  },
  server: {
    daemon_offline_badge: "守護程序離線",
    connecting: "連線中",
  },
  sidebar: {
    server_bar: "伺服器列",
    session_tabs: "工作階段分頁",
    no_server_selected: "未選擇伺服器",
    no_project_dir: "沒有專案目錄",
    no_project: "沒有專案",
  },
  file_browser: {
    go_up: "上一層",
  },
};

/**
 * A default export, like the Simplified Chinese file's, so the importer picks the name and both
 * can be used alike.
 */
export default ownTexts;
