// Build settings the main process needs. The build replaces the __QV_*__ names with their values;
// when this file runs unbuilt (tests), the names do not exist and the values are empty.

/** The backend's base URL, the same value the page reads as QV.config.apiBaseUrl. */
export const API_BASE_URL: string = typeof __QV_API_BASE_URL__ === 'string' ? __QV_API_BASE_URL__ : '';

/** The update feed of the packaged application (a generic feed; must be https). */
export const UPDATE_FEED_URL: string = typeof __QV_UPDATE_FEED_URL__ === 'string' ? __QV_UPDATE_FEED_URL__ : '';
