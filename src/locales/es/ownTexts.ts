/*
 * Supplies the Spanish wording for the same OwnTexts shape that the English texts fill, as nested
 * plain data without logic. Placeholders such as {{screen}} are matched by name, so they stay
 * untranslated: with screen "Cron" the text reads "Cron: aún no disponible". Some values equal the
 * English ones, among them "⌨ Terminal" and "Mem".
 */
import type { OwnTexts } from "../ownTexts";

/** Spanish texts of the client's own keys (see ../ownTexts.ts). */
const ownTexts: OwnTexts = {
  common: {
    screen_unavailable: "{{screen}}: aún no disponible",
    back: "← Volver",
  },
  session: {
    view_terminal: "⌨ Terminal",
    view_chat: "💬 Chat",
    waiting_for_daemon: "Esperando al daemon...",
    connecting: "Conectando...",
    no_active_sessions: "No hay sesiones activas",
    model_label_unknown: "desconocido",
    model_label_default: "predeterminado",
    model_tooltip_unknown: "Modelo: desconocido — toca para elegir",
    model_tooltip_default: "Modelo: predeterminado — toca para elegir",
    key_up_arrow: "Flecha arriba",
    key_down_arrow: "Flecha abajo",
    key_slash: "Barra",
    sub_label: "Etiqueta (opcional)",
    sub_label_placeholder: "p. ej. backend",
    sub_launch: "Iniciar",
    sub_detecting_shells: "Detectando shells...",
    sub_interval: "Intervalo (segundos)",
    sub_command_placeholder: "p. ej. df -h, kubectl get pods, htop -t",
    sub_extra_prompt: "Prompt inicial adicional",
    sub_extra_prompt_placeholder: "Instrucción adicional...",
    tree_collapse: "Contraer",
    tree_expand: "Expandir",
    switch_to_terminal: "Cambiar a la terminal",
    switch_to_chat: "Cambiar al chat",
    tab_connected: "Conectado",
    tab_disconnected: "Desconectado",
  },
  subsessionBar: {
    daemon_metric_load: "Carga",
    daemon_metric_mem: "Mem",
    daemon_metric_busy: "Ocupado",
  },
  server: {
    daemon_offline_badge: "Daemon sin conexión",
    connecting: "Conectando",
  },
  sidebar: {
    server_bar: "Barra de servidores",
    session_tabs: "Pestañas de sesión",
    no_server_selected: "Ningún servidor seleccionado",
    no_project_dir: "Sin carpeta de proyecto",
    no_project: "Sin proyecto",
  },
  file_browser: {
    go_up: "Subir",
  },
};

/**
 * firstScreenSlices.ts reads this object under the key "es" and keeps the namespaces the first
 * screen reaches into; of those here that is common, so "← Volver" is in the slice and the session
 * texts are not.
 */
export default ownTexts;
