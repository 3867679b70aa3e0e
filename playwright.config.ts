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
// a second service whose clips come from an origin of their own, as the catalogue's links do;
// the journeys find it through these variables, which the workers inherit
const mediaAppPort = process.env['E2E_MEDIA_APP_PORT'] ?? String(port - 2);
const mediaPort = process.env['E2E_MEDIA_PORT'] ?? String(port - 3);
process.env['E2E_MEDIA_APP_PORT'] = mediaAppPort;
process.env['E2E_MEDIA_PORT'] = mediaPort;
const mediaAppURL = `http://127.0.0.1:${mediaAppPort}`;
const mediaOrigin = `http://127.0.0.1:${mediaPort}`;
const mediaDataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-media-'));
// a third service whose media answers break off part-way, for continuing a download
const cutPort = process.env['E2E_CUT_PORT'] ?? String(port - 4);
process.env['E2E_CUT_PORT'] = cutPort;
const cutDataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-cut-'));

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
        // the keys of an iPhone's Limited Login tokens come from the same stand-in
        FACEBOOK_JWKS_URL: `${graphURL}/limited/.well-known/oauth/openid/jwks/`,
      },
    },
    {
      command: 'npx tsx server/src/main.ts',
      url: `${mediaAppURL}/api/health`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: mediaAppPort,
        DATA_DIR: mediaDataDir,
        MEDIA_ORIGIN: mediaOrigin,
        AUTH_RATE_LIMIT: '1000',
        ACCOUNT_RATE_LIMIT: '1000',
        LOG_LEVEL: 'warn',
        FACEBOOK_GRAPH_URL: graphURL,
      },
    },
    {
      command: 'npx tsx server/src/main.ts',
      url: `http://127.0.0.1:${cutPort}/api/health`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: cutPort,
        DATA_DIR: cutDataDir,
        // the demo episode's MP4 is about 180 kB: its first answer stops a third of the way
        MEDIA_CUT_AFTER_BYTES: '65536',
        AUTH_RATE_LIMIT: '1000',
        ACCOUNT_RATE_LIMIT: '1000',
        LOG_LEVEL: 'error',
        FACEBOOK_GRAPH_URL: graphURL,
      },
    },
  ],
});
