/** What the task-mode handle fetches in one piece: the page's instances and the screen. */
export { TaskModeScreen } from "./TaskModeScreen";
export { createTaskModeServices } from "./taskModeServices";
