const serviceOrigin = (): string => {
  const configured = (import.meta.env.VITE_QLV_SERVICE_URL as string | undefined)?.trim() ?? '';
  // Empty means the page's own origin: the dev server and the browser tests serve app and service together.
  return configured === '' ? globalThis.location.origin : configured.replace(/\/+$/, '');
};

export const AppConfig = {
  get apiBase(): string {
    return `${serviceOrigin()}/api/qlv/v1`;
  },

  get mapsUrl(): string {
    const url = new URL(AppConfig.apiBase);
    url.pathname = '';
    url.search = '';
    url.hash = '';
    return `${url.toString().replace(/\/$/, '')}/download/maps`;
  },
} as const;
