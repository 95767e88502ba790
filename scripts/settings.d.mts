export declare const ROOT: string;
export interface BuildSettings {
  apiBaseUrl: string;
  appKey: string;
  qrImageBase: string;
  officialSupportWhatsapp: string;
  panelUrl: string;
  updateFeedUrl: string;
}
/** build.settings.json, each value overridden by its non-empty environment variable */
export declare function buildSettings(env?: Record<string, string | undefined>): BuildSettings;
