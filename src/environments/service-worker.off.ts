/** This build has no service worker: every load comes from the network. */
export const SERVICE_WORKER_BUILD = false;
