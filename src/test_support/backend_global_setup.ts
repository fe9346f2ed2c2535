// Starts one Firebase Auth emulator for all backend test files (it takes seconds to start);
// each file starts its own database server beside it (see local_backend).

import net from 'node:net';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startAuthEmulator } from '../../server/auth_emulator';

declare module 'vitest' {
  export interface ProvidedContext {
    authEmulatorPort: number;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const auth = await startAuthEmulator({
    port: await freePort(),
    host: '127.0.0.1',
    configFile: path.resolve('firebase.json'),
    log: () => {},
  });
  project.provide('authEmulatorPort', auth.port);
  return () => auth.stop();
}
