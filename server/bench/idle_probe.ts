// What an idle connection costs the server: its resident memory (its socket writers'
// included) before and after this many connections open, handshake and then wait, per
// connection. Each has a listen on a location of its own, as a player waiting for a game.
import fs from 'node:fs';
import { WebSocket } from 'ws';

export interface IdleFigures {
  connections: number;
  kbEach: number;
}

/** Resident memory of a process and its running children, in KB, on Linux. */
function rssKb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  let kb = Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]);
  const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  for (const c of children ? children.split(' ') : []) kb += rssKb(Number(c));
  return kb;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function measureIdle(port: number, pid: number, count = 2000): Promise<IdleFigures> {
  await sleep(2000); // what earlier clients left settles
  const before = rssKb(pid);
  const sockets: WebSocket[] = [];
  for (let i = 0; i < count; i += 100) {
    // A hundred at a time, as players arrive, not all in one burst.
    await Promise.all(
      Array.from({ length: Math.min(100, count - i) }, (_, j) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=idle`);
        sockets.push(ws);
        ws.on('error', () => {});
        return new Promise<void>((resolve, reject) => {
          ws.once('close', () => reject(new Error('an idle connection was refused or closed')));
          ws.once('message', () => {
            const q = { t: 'd', d: { r: 1, a: 'q', b: { p: `/waiting/p${i + j}`, h: '' } } };
            ws.send(JSON.stringify(q));
            ws.once('message', () => resolve());
          });
        });
      }),
    );
  }
  await sleep(2000);
  const after = rssKb(pid);
  for (const ws of sockets) ws.terminate();
  return { connections: count, kbEach: (after - before) / count };
}

export function formatIdle(f: IdleFigures): string {
  return `${f.connections} idle connections, each listening: ${f.kbEach.toFixed(1)} KB of server memory each`;
}
