/**
 * A session tab's action menu and the project stop confirmation, fetched the first time one opens:
 * the tab strip holds the press (the menu's place and session, the project to stop), so it opens once
 * the code is in.
 */
import type { ComponentProps } from "preact";
import { onDemandComponent } from "../api/onDemand";
import type { SessionTabMenuProps } from "./SessionTabMenu";

export const SessionTabMenu = onDemandComponent<SessionTabMenuProps>(() =>
  import("./SessionTabMenu").then((module) => module.SessionTabMenu),
);

export const StopProjectDialog = onDemandComponent<
  ComponentProps<typeof import("./SessionTabMenu").StopProjectDialog>
>(() => import("./SessionTabMenu").then((module) => module.StopProjectDialog));
