/*
 * Supplies literal Russian strings as a tree of namespaces and segments, to be merged into the
 * catalogue under the rules of ../ownTexts.ts: a leaf may only add a key, not replace one. The
 * same word can need different forms by place: the unknown model's label stands alone as
 * "неизвестно", while its tooltip agrees with the feminine "Модель" and reads "неизвестна".
 */
import type { OwnTexts } from "../ownTexts";

/** Russian texts of the client's own keys (see ../ownTexts.ts). */
const ownTexts: OwnTexts = {
  common: {
    screen_unavailable: "{{screen}}: пока недоступно",
    back: "← Назад",
  },
  session: {
    view_terminal: "⌨ Терминал",
    view_chat: "💬 Чат",
    waiting_for_daemon: "Ожидание демона...",
    connecting: "Подключение...",
    no_active_sessions: "Нет активных сессий",
    model_label_unknown: "неизвестно",
    model_label_default: "по умолчанию",
    model_tooltip_unknown: "Модель: неизвестна — нажмите, чтобы выбрать",
    model_tooltip_default: "Модель: по умолчанию — нажмите, чтобы выбрать",
    key_up_arrow: "Стрелка вверх",
    key_down_arrow: "Стрелка вниз",
    key_slash: "Косая черта",
    sub_label: "Метка (необязательно)",
    sub_label_placeholder: "например, backend",
    sub_launch: "Запустить",
    sub_detecting_shells: "Поиск оболочек...",
    sub_interval: "Интервал (секунды)",
    sub_command_placeholder: "например, df -h, kubectl get pods, htop -t",
    sub_extra_prompt: "Дополнительный начальный промпт",
    sub_extra_prompt_placeholder: "Дополнительная инструкция...",
    tree_collapse: "Свернуть",
    tree_expand: "Развернуть",
    switch_to_terminal: "Переключиться на терминал",
    switch_to_chat: "Переключиться на чат",
    tab_connected: "Подключено",
    tab_disconnected: "Отключено",
  },
  subsessionBar: {
    daemon_metric_load: "Нагрузка",
    daemon_metric_mem: "Пам.",
    daemon_metric_busy: "Занят",
  },
  server: {
    daemon_offline_badge: "Демон не в сети",
    connecting: "Подключение",
  },
  sidebar: {
    server_bar: "Панель серверов",
    session_tabs: "Вкладки сессий",
    no_server_selected: "Сервер не выбран",
    no_project_dir: "Нет папки проекта",
    no_project: "Нет проекта",
  },
  file_browser: {
    go_up: "Вверх",
  },
};

/**
 * session.connecting and server.connecting are separate keys with their own wording, the first
 * with trailing dots and the second without, so changing one leaves the other as it was.
 */
export default ownTexts;
