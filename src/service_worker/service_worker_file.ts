/**
 * The service worker's file, beside index.html: the build writes it there under this name.
 * On its own, so that the build's config reads it without the page's code.
 */
export const SERVICE_WORKER_FILE = "service_worker.js";
