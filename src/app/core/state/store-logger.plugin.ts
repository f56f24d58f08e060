/**
 * The store's action logger, for development builds only: they replace this file with
 * store-logger.enabled.ts, so the other builds carry neither the plugin nor its console.
 */
export const STORE_LOGGER = [];
