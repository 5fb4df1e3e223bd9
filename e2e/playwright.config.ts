import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium';

const port = Number(process.env['E2E_PORT'] ?? 8199);
// Workers load this file again: the folder is made once and handed on through the environment.
const dataDir = (process.env['E2E_DATA_DIR'] ??= mkdtempSync(join(tmpdir(), 'kinetra-e2e-')));

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env['CI'] ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
    // Requests a service worker answers pass by page.route; the suites that test the worker allow it themselves.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'node ../scripts/start.mjs',
    url: `http://127.0.0.1:${port}/api/version/check/1.0`,
    timeout: 300_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      JWT_SECRET: '',
      LOG_LEVEL: 'warn',
      // The whole suite signs up, looks up and signs in from one address within minutes.
      SIGNIN_RATE_LIMIT: '1000',
      SIGNIN_TRIES_PER_ACCOUNT: '1000',
      SIGNIN_TRIES_PER_DEVICE: '1000',
      SIGNUP_RATE_LIMIT: '1000',
      LOOKUP_RATE_LIMIT: '1000',
      RESET_TRIES_PER_ADDRESS: '1000',
      EVENTS_PER_DAY: '1000',
    },
  },
});
