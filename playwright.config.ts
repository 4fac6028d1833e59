/*
 * Runs the browser tests in e2e/ against a preview server that Playwright starts itself and waits
 * for before the first test.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { findChromium } from './host/standalone/chromium.ts';

/**
 * The server command, the address waited for and the base address all use this port. A server
 * already answering there makes the run fail, because it is not reused.
 */
const previewPort = Number(process.env.OSTREL_E2E_PORT ?? 4319);

/**
 * When no Chromium is found, the path is undefined and Playwright uses its own browser.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // failure screenshots and traces go outside the working tree
  outputDir: process.env.OSTREL_TEST_RESULTS ?? join(tmpdir(), 'ostrel-test-results'),
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60000,
  reporter: [['list']],
  webServer: {
    command: `node --import tsx scripts/preview.ts --port=${previewPort} --no-open${process.env.OSTREL_BUILT ? ` --dir=${process.env.OSTREL_BUILT}` : ''}`,
    url: `http://127.0.0.1:${previewPort}/index.html`,
    reuseExistingServer: false,
    timeout: 30000,
  },
  use: {
    baseURL: `http://127.0.0.1:${previewPort}/`,
    viewport: { width: 1500, height: 900 },
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    screenshot: 'only-on-failure',
  },
});
