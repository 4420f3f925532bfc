import { Hono } from 'hono';

// Placeholder until the demo service lands.
export function createClubService(_options: { log?: (line: string) => void } = {}): { app: Hono } {
  const app = new Hono().basePath('/api/qlv/v1');
  return { app };
}
