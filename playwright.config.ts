import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = Number(process.env['E2E_PORT'] ?? 8199);
const baseURL = `http://127.0.0.1:${port}`;
// the service asks this stand-in, not Facebook, whether an access token is good
const graphPort = Number(process.env['E2E_GRAPH_PORT'] ?? 8198);
const graphURL = `http://127.0.0.1:${graphPort}`;
const chromium = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
// every run starts from an empty database, so journeys never depend on an earlier run
const dataDir = process.env['E2E_DATA_DIR'] ?? mkdtempSync(join(tmpdir(), 'velmora-e2e-'));

const launchOptions = {
  executablePath: chromium,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
  ],
};

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  timeout: 60_000,
  use: { baseURL, trace: 'off', launchOptions },
  projects: [
    { name: 'pixel', use: { ...devices['Pixel 7'], browserName: 'chromium', launchOptions } },
    { name: 'iphone', use: { ...devices['iPhone 14'], browserName: 'chromium', launchOptions } },
  ],
  webServer: [
    {
      command: 'npx tsx e2e/fake-graph.ts',
      url: `${graphURL}/health`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: { E2E_GRAPH_PORT: String(graphPort) },
    },
    {
      command: 'npx tsx server/src/main.ts',
      url: `${baseURL}/api/health`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: String(port),
        DATA_DIR: dataDir,
        AUTH_RATE_LIMIT: '1000',
        // journeys on both phones edit profiles and check addresses within the same minute
        ACCOUNT_RATE_LIMIT: '1000',
        LOG_LEVEL: 'warn',
        FACEBOOK_GRAPH_URL: graphURL,
      },
    },
  ],
});
