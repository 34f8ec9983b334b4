/*
 * Supplies literal Japanese strings, grouped by namespace, which ./index.ts hands to
 * assembleCatalogue together with the folder's JSON files. A leaf's place in the nesting spells
 * its lookup key, so back under common is read as common.back. Names in double braces, such as
 * {{screen}}, are i18next placeholders and must keep their spelling when a text is reworded.
 */
import type { OwnTexts } from "../ownTexts";

/** Japanese texts of the client's own keys (see ../ownTexts.ts). */
const ownTexts: OwnTexts = {
  common: {
    screen_unavailable: "{{screen}}：まだ利用できません",
    back: "← 戻る",
  },
  session: {
    view_terminal: "⌨ ターミナル",
    view_chat: "💬 チャット",
    waiting_for_daemon: "デーモンを待っています…",
    connecting: "接続中…",
    no_active_sessions: "アクティブなセッションはありません",
    model_label_unknown: "不明",
    model_label_default: "デフォルト",
    model_tooltip_unknown: "モデル：不明 — タップして選択",
    model_tooltip_default: "モデル：デフォルト — タップして選択",
    key_up_arrow: "上矢印",
    key_down_arrow: "下矢印",
    key_slash: "スラッシュ",
    sub_label: "ラベル（任意）",
    sub_label_placeholder: "例: backend",
    sub_launch: "起動",
    sub_detecting_shells: "シェルを検出しています…",
    sub_interval: "間隔（秒）",
    sub_command_placeholder: "例: df -h、kubectl get pods、htop -t",
    sub_extra_prompt: "追加の初期プロンプト",
    sub_extra_prompt_placeholder: "追加の指示…",
    tree_collapse: "折りたたむ",
    tree_expand: "展開",
    switch_to_terminal: "ターミナルに切り替え",
    switch_to_chat: "チャットに切り替え",
    tab_connected: "接続済み",
    tab_disconnected: "切断されました",
  },
  subsessionBar: {
    daemon_metric_load: "負荷",
    daemon_metric_mem: "メモリ",
    daemon_metric_busy: "ビジー",
  },
  server: {
    daemon_offline_badge: "デーモン オフライン",
    connecting: "接続中",
  },
  sidebar: {
    server_bar: "サーバーバー",
    session_tabs: "セッションタブ",
    no_server_selected: "サーバーが選択されていません",
    no_project_dir: "プロジェクトディレクトリがありません",
    no_project: "プロジェクトがありません",
  },
  file_browser: {
    go_up: "上へ",
  },
};

/**
 * The OwnTexts annotation accepts any namespace and segment, so a forgotten or misspelt key still
 * compiles here.
 */
export default ownTexts;
