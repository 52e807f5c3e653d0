/*
 * Reads the build settings from JSON and gives the tests four of them as __TORVEN_BUILD__,
 * stringified because define inserts its value as source code.
 */
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

// Unit tests see the same build settings as the pages.
const file = JSON.parse(readFileSync(new URL('./build-settings.json', import.meta.url), 'utf8'));

export default defineConfig({
  define: {
    __TORVEN_BUILD__: JSON.stringify({
      versionCode: file.versionCode,
      versionName: file.versionName,
      updateOrigin: file.updateOrigin,
      kakaoPayHosts: file.kakaoPayHosts,
    }),
  },
  test: {
    include: ['tests/unit/**/*.test.ts'],
    environment: 'node',
  },
});
