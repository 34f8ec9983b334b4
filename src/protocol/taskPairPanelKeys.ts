/**
 * The local-storage keys under which the task-pair panels keep their widths and whether their status
 * panel is collapsed. A key's text is stored in users' browsers: changing one forgets their choice.
 */

export const TASK_PAIR_PANEL_WIDTH_KEY = "velmora.task-pair-panel-width.v1";
export const TASK_PAIR_SECONDARY_PANEL_WIDTH_KEY = `${TASK_PAIR_PANEL_WIDTH_KEY}.secondary`;
export const TASK_PAIR_STATUS_PANEL_COLLAPSED_KEY = "velmora.task-pair-status-panel.collapsed";
