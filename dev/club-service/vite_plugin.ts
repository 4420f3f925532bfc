import { getRequestListener } from '@hono/node-server';
import type { Plugin } from 'vite';
import { API_BASE, createClubService } from './app.ts';
import { errorBody } from './errors.ts';
import { MAPS_BASE } from './routes_maps.ts';

/** Mounts a fresh demo club service on the Vite dev server, at the same origin as the app. */
export function clubServicePlugin(): Plugin {
  return {
    name: 'qlv-club-service',
    apply: 'serve',
    configureServer(server) {
      const service = createClubService();
      const listener = getRequestListener(async (request) => {
        const answer = await service.app.fetch(request);
        return answer;
      });
      server.middlewares.use((req, res, next) => {
        const path = req.url ?? '';
        const served = [API_BASE, MAPS_BASE].some((base) => path === base || path.startsWith(`${base}/`) || path.startsWith(`${base}?`));
        if (!served) {
          next();
          return;
        }
        listener(req, res).catch((error: unknown) => {
          server.config.logger.error(`club service: ${String(error)}`);
          if (!res.headersSent) {
            res.statusCode = 500;
            res.setHeader('content-type', 'application/json');
            res.end(JSON.stringify(errorBody('server_error', 'Something went wrong on our side.')));
          }
        });
      });
      server.config.logger.info(`  Demo club service mounted at ${API_BASE}`, { timestamp: true });
    },
  };
}
