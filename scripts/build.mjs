// Builds the app, compiling in any setting given as an environment variable.
import { spawnSync } from 'node:child_process';

const names = {
  serviceBaseUrl: 'VELMORA_SERVICE_BASE_URL',
  adAppKey: 'VELMORA_AD_APP_KEY',
  pushAppId: 'VELMORA_PUSH_APP_ID',
  facebookAppId: 'VELMORA_FACEBOOK_APP_ID',
  privacyAdsUrl: 'VELMORA_PRIVACY_ADS_URL',
};
const overrides = Object.fromEntries(
  Object.entries(names)
    .filter(([, variable]) => process.env[variable])
    .map(([setting, variable]) => [setting, process.env[variable]]),
);
const args = ['ng', 'build', '--define', `VELMORA_SETTINGS=${JSON.stringify(overrides)}`];
const result = spawnSync('npx', [...args, ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(result.status ?? 1);
