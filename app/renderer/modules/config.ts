// The build's configuration record. Fixed when the page is built; no module writes it.
// Text entries stay in the form  key: "text"  so the desktop packaging step can rewrite
// `platform`, `platformName` and `version` in the page's copy.
export {};

window.QV = window.QV || {};
window.QV.config = {
  version: "1.0.8",
  appName: "Quivela",
  splashDuration: 1600,
  defaultRoute: "home",
  firstRunWelcome: true,
  onboardingEnabled: true,
  debugPanel: false,
  catalogCacheEnabled: true,
  qaNoPlayback: false,
  testVideoTitle: "Stream de teste — Big Buck Bunny",
  testVideoUrl: "https://test-streams.mux.dev/x36xhzz/x36xhzz.m3u8",
  testVideoUrlMp4: "https://download.blender.org/peach/bigbuckbunny_movies/BigBuckBunny_320x180.mp4",
  preferAVPlay: false,
  sportsAntispoilerLiveEdge: true,
  apiBaseUrl: __QV_API_BASE_URL__,
  appKey: __QV_APP_KEY__,
  provisioningEnabled: true,
  brandingEnabled: true,
  remoteConfigEnabled: true,
  telemetryEnabled: true,
  gateRecheckMs: 21600000,
  platformName: "web",
  platform: "web",
  qrImageBase: __QV_QR_IMAGE_BASE__,
  webosPerfChromeBelow: 69,
  panelUrl: __QV_PANEL_URL__,
  officialSupportWhatsapp: __QV_OFFICIAL_SUPPORT_WHATSAPP__,
};
