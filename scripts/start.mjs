// Serves the production build.
import { preview } from 'vite';

const server = await preview({ preview: { host: process.env.HOST ?? '127.0.0.1', port: Number(process.env.PORT ?? 4173) } });
server.printUrls();
