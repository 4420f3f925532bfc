const serviceSetting = (): string => (import.meta.env.VITE_QLV_SERVICE_URL as string | undefined)?.trim() ?? '';

const serviceOrigin = (): string => {
  const configured = serviceSetting();
  // Empty means the page's own origin: the dev server and the browser tests serve app and service together.
  return configured === '' ? globalThis.location.origin : configured.replace(/\/+$/, '');
};

export const AppConfig = {
  /** The demo build: served together with the demo club service, with the developer tools. */
  get demo(): boolean {
    return serviceSetting() === '';
  },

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
