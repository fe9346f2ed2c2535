/**
 * Gives TypeScript the types of what `ads_build.mjs` exports.
 */
export declare const adsOutDir: string;
export declare const adsEnv: Record<string, string>;
export declare function buildAdsVariant(): Promise<void>;
