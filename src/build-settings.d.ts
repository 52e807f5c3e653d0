// Build settings injected by the bundler (see build-settings.json).
declare const __TORVEN_BUILD__: {
  versionCode: number;
  versionName: string;
  updateOrigin: string;
  kakaoPayHosts: string[];
};
