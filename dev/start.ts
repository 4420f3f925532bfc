// Runs the app on the Vite dev server with the demo club service mounted on the same origin.
import { createServer } from 'vite';

const port = Number(process.env.PORT ?? 5173);
const server = await createServer({ server: { port, host: '127.0.0.1', strictPort: false } });
await server.listen();
const url = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
console.log(`\nQelvo Zodivez is running with the demo club service: open ${url}\n`);
