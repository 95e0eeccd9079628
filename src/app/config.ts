/** Build-time settings of the app. */
export interface AppConfig {
  /** Base URL of the platform's REST API; its path ends in "api/". */
  apiUrl: string;
  /** The app's identifier in the platform's app store (the update link). */
  storeId: string;
  /** This release's version, compared with the server's by the version check. */
  currentVersion: string;
}

export const APP_VERSION = '2.0.03';
export const DEFAULT_STORE_ID = 'com.admitra.door';

/** Reads the settings fixed at build time; the API defaults to "api/" on the app's own origin. */
export function configFromEnvironment(env: Record<string, string | undefined>, baseUrl: string): AppConfig {
  const api = env.VITE_API_URL || 'api/';
  let apiUrl = new URL(api, baseUrl).href;
  if (!apiUrl.endsWith('/')) apiUrl += '/';
  return { apiUrl, storeId: env.VITE_STORE_ID || DEFAULT_STORE_ID, currentVersion: APP_VERSION };
}
