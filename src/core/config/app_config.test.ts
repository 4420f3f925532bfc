/*
 * Checks that one service setting decides the API base, the maps address and the demo flag.
 * AppConfig reads the environment inside its getters, so a value stubbed after the import still
 * takes effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppConfig } from './app_config';

describe('AppConfig', () => {
  it.each([
    ['', `${location.origin}/api/qlv/v1`, `${location.origin}/download/maps`],
    ['https://club.example.org', 'https://club.example.org/api/qlv/v1', 'https://club.example.org/download/maps'],
    ['https://club.example.org:8443/', 'https://club.example.org:8443/api/qlv/v1', 'https://club.example.org:8443/download/maps'],
  ])('service %j gives its api base and maps address', (setting, apiBase, mapsUrl) => {
    vi.stubEnv('VITE_QLV_SERVICE_URL', setting);
    expect(AppConfig.apiBase).toBe(apiBase);
    expect(AppConfig.mapsUrl).toBe(mapsUrl);
    expect(AppConfig.mapsUrl).not.toContain('/api/qlv/v1');
    // The row with port 8443 ends in a slash, which must go before the path is joined on.
    expect(AppConfig.mapsUrl).not.toMatch(/\/\/download/);
    expect(AppConfig.demo).toBe(setting === '');
    vi.unstubAllEnvs();
  });
});
