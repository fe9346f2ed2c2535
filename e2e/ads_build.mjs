// The build that the ads browser tests run against: the app with a (made-up) publisher and
// banner unit, in test mode, in its own folder beside the ordinary build.
import { build } from 'vite';

export const adsOutDir = 'dist-ads';

export const adsEnv = {
  VITE_ADSENSE_PUBLISHER_ID: 'ca-pub-0000000000000000',
  VITE_ADSENSE_BANNER_SLOT: '1234567890',
  VITE_ADS_TEST_MODE: 'on',
};

export async function buildAdsVariant() {
  const saved = Object.fromEntries(Object.keys(adsEnv).map((key) => [key, process.env[key]]));
  Object.assign(process.env, adsEnv);
  try {
    await build({ logLevel: 'warn', build: { outDir: adsOutDir, emptyOutDir: true } });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}
