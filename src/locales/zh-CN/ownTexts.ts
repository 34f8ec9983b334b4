/*
 * Plain data: one object of Simplified Chinese texts, grouped by namespace and then key, whose
 * shape the compiler checks against OwnTexts. {{screen}} is an i18next placeholder and must keep
 * its exact spelling, as the value passed under that name replaces it: "Shell" gives "Shell：暂不可用".
 */
import type { OwnTexts } from "../ownTexts";

/** Simplified Chinese texts of the client's own keys (see ../ownTexts.ts). */
const ownTexts: OwnTexts = {
  common: {
    screen_unavailable: "{{screen}}：暂不可用",
    back: "← 返回",
  },
  session: {
    view_terminal: "⌨ 终端",
    view_chat: "💬 聊天",
    waiting_for_daemon: "等待守护进程…",
    connecting: "连接中…",
    no_active_sessions: "没有活动会话",
    model_label_unknown: "未知",
    model_label_default: "默认",
    model_tooltip_unknown: "模型：未知 — 点按选择",
    model_tooltip_default: "模型：默认 — 点按选择",
    key_up_arrow: "上方向键",
    key_down_arrow: "下方向键",
    key_slash: "斜杠",
    sub_label: "标签（可选）",
    sub_label_placeholder: "例如 backend",
    sub_launch: "启动",
    sub_detecting_shells: "正在检测 Shell…",
    sub_interval: "间隔（秒）",
    sub_command_placeholder: "例如 df -h、kubectl get pods、htop -t",
    sub_extra_prompt: "额外初始提示",
    sub_extra_prompt_placeholder: "附加指令…",
    tree_collapse: "收起",
    tree_expand: "展开",
    switch_to_terminal: "切换到终端",
    switch_to_chat: "切换到聊天",
    tab_connected: "已连接",
    tab_disconnected: "已断开",
  },
  subsessionBar: {
    daemon_metric_load: "负载",
    daemon_metric_mem: "内存",
    daemon_metric_busy: "繁忙",
  },
  server: {
    daemon_offline_badge: "守护进程离线",
    connecting: "连接中",
  },
  sidebar: {
    server_bar: "服务器栏",
    session_tabs: "会话标签页",
    no_server_selected: "未选择服务器",
    no_project_dir: "没有项目目录",
    no_project: "没有项目",
  },
  file_browser: {
    go_up: "上一级",
  },
};

/**
 * The export has the declared type OwnTexts rather than the literal's own, so importers rely on
 * the shared shape and not on this language's entries.
 */
export default ownTexts;
