/** Builders of the route paths that carry an id, and the mapping of push deep links to routes. */
export const Routes = {
  activity: (id: number): string => `/me/runs/${id}`,
  runSummary: (localId: string): string => `/record/run/${localId}`,
  saveRun: (localId: string): string => `/record/save/${localId}`,
  run: (id: number): string => `/runs/${id}`,
  pass: (id: number): string => `/runs/${id}/pass`,
  scanner: (id: number): string => `/runs/${id}/scan`,
  attendance: (id: number): string => `/runs/${id}/attendance`,
  certificates: (id: number): string => `/runs/${id}/certificates`,
  liveRun: (id: number): string => `/runs/${id}/live`,
  chat: (id: number): string => `/chats/${id}`,
  member: (id: number): string => `/members/${id}`,
  fromDeepLink,
} as const;

const home = '/home';

/**
 * "qlv://<host>/<id>" opens the member, run or chat page, "qlv://me" the Me page; any other link opens
 * "/home". A link can never lead to a pass, scanner or sign-in page.
 */
export function fromDeepLink(link: string): string {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return home;
  }
  if (url.protocol !== 'qlv:') return home;
  // Hosts of non-special schemes are not case-folded by the URL parser.
  const host = url.hostname.toLowerCase();
  if (host === 'me') return '/me';
  const id = firstSegmentId(url.pathname);
  if (id === undefined) return home;
  switch (host) {
    case 'members':
      return Routes.member(id);
    case 'runs':
      return Routes.run(id);
    case 'chats':
      return Routes.chat(id);
    default:
      return home;
  }
}

function firstSegmentId(pathname: string): number | undefined {
  if (!pathname.startsWith('/')) return undefined;
  const segment = pathname.slice(1).split('/')[0] ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    return undefined;
  }
  if (!/^[0-9]+$/.test(decoded)) return undefined;
  const id = Number(decoded);
  return Number.isSafeInteger(id) ? id : undefined;
}
