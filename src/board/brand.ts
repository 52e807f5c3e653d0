// The app's brand texts, published first so every later module can read them.

export const TORVEN_BRAND = Object.freeze({
  appName: 'TORVEN',
  serviceName: 'TORVEN 코인 신호기',
  aiSearchName: 'TORVEN AI 검색',
  sponsorTitle: '개발자 응원하기 ☕',
  notificationChannelName: 'TORVEN 신호 알림',
  notificationSender: 'TORVEN',
});

(globalThis as { TORVEN_BRAND?: typeof TORVEN_BRAND }).TORVEN_BRAND = TORVEN_BRAND;
