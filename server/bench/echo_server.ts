// The ceiling for the benchmark: a bare WebSocket relay. Each message from one side of a
// pair goes to the other side, and a short acknowledgement goes back to the sender.
import { WebSocketServer, type WebSocket } from 'ws';

const pairs = new Map<string, (WebSocket | undefined)[]>();
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
wss.on('connection', (ws, req) => {
  const url = new URL(req.url ?? '/', 'http://x');
  const pair = url.searchParams.get('pair') ?? '';
  const side = Number(url.searchParams.get('side')) === 1 ? 1 : 0;
  const sockets = pairs.get(pair) ?? [undefined, undefined];
  sockets[side] = ws;
  pairs.set(pair, sockets);
  ws.on('message', (data) => {
    sockets[1 - side]?.send(data.toString());
    ws.send('{"ok":1}');
  });
  ws.on('close', () => {
    if (sockets[side] === ws) sockets[side] = undefined;
  });
});
wss.on('listening', () => {
  const address = wss.address();
  console.log(
    `echo listening on ${address !== null && typeof address === 'object' ? address.port : address}`,
  );
});
process.on('SIGTERM', () => process.exit(0));
