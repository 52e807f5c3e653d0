import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __TORVEN_BUILD__: JSON.stringify({
      versionCode: 1,
      versionName: '0.1.0',
      updateOrigin: 'https://updates.torven.example',
      kakaoPayHosts: ['qr.kakaopay.com'],
    }),
  },
  test: {
    include: ['tests/unit/**/*.test.ts'],
    environment: 'node',
  },
});
