// The desktop sidebar's daemon status and shared-with-me list, fetched as one chunk once start-up has
// settled (see DesktopSidebar).
export { SidebarDaemonStatus } from "../servers/SidebarDaemonStatus";
export { SharedWithMeList } from "../shares/SharedEntriesPanel";
