import { getRequestListener } from '@hono/node-server';
import type { Plugin } from 'vite';
import { API_BASE, createClubService } from './app.ts';
import { errorBody } from './errors.ts';
import { configuredOrigin, listenerOrigin } from './public_origin.ts';
import { MAPS_BASE } from './routes_maps.ts';

/** Mounts a fresh demo club service on the Vite dev server, at the same origin as the app. */
export function clubServicePlugin(): Plugin {
  return {
    name: 'qlv-club-service',
    apply: 'serve',
    configureServer(server) {
      const service = createClubService();
      // Links name the dev server's own address once it listens, unless QLV_PUBLIC_ORIGIN says otherwise.
      server.httpServer?.once('listening', () => {
        const address = server.httpServer?.address();
        if (configuredOrigin() || !address || typeof address !== 'object') return;
        service.club.publicApiBase = `${listenerOrigin(address.address, address.port, Boolean(server.config.server.https))}${API_BASE}`;
      });
      // The node bindings go along: the service counts sign-in guesses by the caller's address.
      const listener = getRequestListener(async (request, env) => {
        const answer = await service.app.fetch(request, env);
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
