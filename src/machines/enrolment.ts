/**
 * Daemon enrolment for the machines screens. The REST operations live with the REST client, which
 * loads them on first use; the screens reach them through this module.
 */
export * from "../api/machineEnrolment";
