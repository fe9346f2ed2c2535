/**
 * Types for build_server.mjs, so TypeScript callers can name an entry and await the build, which
 * resolves to true only when it built.
 */
export declare const serverBuildDir: string;
export declare function serverBuildFile(entry: 'main' | 'backend'): string;
export declare function ensureServerBuild(options?: {
  log?: (msg: string) => void;
}): Promise<boolean>;
