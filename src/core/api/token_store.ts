import { getSecureStorage, type SecureStorageAdapter } from '#/platform/secure_storage';
import { isJsonObject } from './api_exception';

export class TokenPair {
  constructor(
    readonly access: string,
    readonly refresh: string,
  ) {}

  /**
   * Reads "access_token" and "refresh_token"; anything else is a broken answer (TypeError), an empty token
   * too: stored, it would stand for a login that no request can use.
   */
  static fromJson(json: unknown): TokenPair {
    if (!isJsonObject(json)) throw new TypeError('A token answer must be a JSON object');
    const { access_token: access, refresh_token: refresh } = json;
    if (typeof access !== 'string' || typeof refresh !== 'string' || access === '' || refresh === '') {
      throw new TypeError('A token answer needs "access_token" and "refresh_token" texts that are not empty');
    }
    return new TokenPair(access, refresh);
  }
}

export interface TokenStore {
  read(): Promise<TokenPair | null>;
  write(pair: TokenPair): Promise<void>;
  clear(): Promise<void>;
}

const accessKey = 'qlv.access';
const refreshKey = 'qlv.refresh';

/** Tokens in the platform's secure storage; read on every request, never kept in memory. */
export class SecureTokenStore implements TokenStore {
  constructor(private readonly storage: () => SecureStorageAdapter = getSecureStorage) {}

  async read(): Promise<TokenPair | null> {
    const access = await this.storage().get(accessKey);
    const refresh = await this.storage().get(refreshKey);
    // One token alone is no login.
    return access !== null && refresh !== null ? new TokenPair(access, refresh) : null;
  }

  async write(pair: TokenPair): Promise<void> {
    await this.storage().set(accessKey, pair.access);
    await this.storage().set(refreshKey, pair.refresh);
  }

  async clear(): Promise<void> {
    await this.storage().remove(accessKey);
    await this.storage().remove(refreshKey);
  }
}
