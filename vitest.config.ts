/*
 * Splits the tests into two projects by folder: page folders run under happy-dom, which gives them
 * a document and localStorage, and host, server and script folders run in plain Node. A test in an
 * unlisted folder is not picked up.
 */
import { defineConfig } from 'vitest/config';

const pageDirs = ['data', 'app', 'shell', 'chart', 'indicators', 'drawing', 'alerts', 'trading', 'workspace', 'host/splash'];
const nodeDirs = ['host/core', 'host/electron', 'host/standalone', 'servers', 'scripts', 'bench'];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'page',
          environment: 'happy-dom',
          include: pageDirs.map((d) => `${d}/**/*.test.ts`),
          // start-up tests import every feature afresh, which takes seconds on a busy machine
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'node',
          environment: 'node',
          include: nodeDirs.map((d) => `${d}/**/*.test.ts`),
          testTimeout: 20000,
        },
      },
    ],
  },
});
