/*
 * Guards the combined route list: its size, unique paths, the order of a few entries, and which
 * pages load lazily. The last test then runs each lazy loader for real.
 */
import { describe, expect, it } from 'vitest';
import { appRoutes } from './routes';

describe('appRoutes', () => {
  it('holds the 33 pages of the app and the share studio once each, the splash first and "/runs/new" before "/runs/:id"', () => {
    const paths = appRoutes.map((route) => route.path);
    expect(paths).toHaveLength(34);
    expect(new Set(paths).size).toBe(34);
    expect(paths).toContain('/share');
    expect(paths[0]).toBe('/');
    expect(paths.indexOf('/runs/new')).toBeLessThan(paths.indexOf('/runs/:id'));
  });

  it('loads every page but the splash only when it is opened', () => {
    expect(appRoutes.filter((route) => route.lazy === undefined).map((route) => route.path)).toEqual(['/']);
  });

  it.each(appRoutes.filter((route) => typeof route.lazy === 'function').map((route) => [route.path, route.lazy] as const))(
    '%s loads a page',
    async (_path, lazy) => {
      // Awaiting the real import makes a wrong module path or a misspelt export name fail here
      // rather than when the page is opened.
      const loaded = await (lazy as () => Promise<{ Component?: unknown }>)();
      expect(typeof loaded.Component).toBe('function');
    },
  );
});
