import { defineConfig } from '@playwright/test';

// PW_PORT lets several checkouts run their browser tests side by side.
const port = Number(process.env['PW_PORT'] ?? 5179);

export default defineConfig({
  testDir: 'kestrun/e2e',
  testMatch: '*.spec.ts',
  forbidOnly: true,
  retries: 0,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: {
      // Debian's Chromium; the browsers Playwright would download are not used here.
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      // Chromium on Linux keeps Web Bluetooth behind this switch.
      args: ['--enable-features=WebBluetooth'],
    },
  },
  webServer: {
    command: `npx vite --config kestrun/vite.config.ts --host 127.0.0.1 --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}/e2e/ble.html`,
    reuseExistingServer: !process.env['CI'],
    timeout: 60_000,
  },
});
