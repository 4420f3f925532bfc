/** An unsigned access token with the given claims, for tests (the app never checks the signature). */
export function tokenFor(claims: unknown): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part(claims)}.signature`;
}
