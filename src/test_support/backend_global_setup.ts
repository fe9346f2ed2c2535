// Starts one Firebase Auth emulator for all backend test files (it takes seconds to start);
// each file starts its own database server and auth proxy beside it (see local_backend).

import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startAuthEmulator } from '../../server/auth_emulator';

declare module 'vitest' {
  export interface ProvidedContext {
    authEmulatorPort: number; // the emulator's own, on loopback
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const auth = await startAuthEmulator({
    port: 0,
    configFile: path.resolve('firebase.json'),
    log: () => {},
  });
  project.provide('authEmulatorPort', auth.port);
  return () => auth.stop();
}
