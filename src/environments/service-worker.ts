/**
 * Whether this build has a service worker to register (the production web build). The
 * end-to-end and development builds replace this file and go without one.
 */
export const SERVICE_WORKER_BUILD = true;
