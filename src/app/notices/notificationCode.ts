/**
 * The push and desktop notification code of the signed-in App, fetched as one chunk once the page has
 * drawn its first view, or by the first use before that.
 */
export { createNotificationServices } from "../../notifications/notificationServices";
export { createPushPreferences } from "../../notifications/pushPreferences";
export { exposeBadgeReset } from "../../notifications/pushRegistration";
export { createPushChoices, installPushSync } from "./pushChoices";
