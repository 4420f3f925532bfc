import { atomWithDefault } from 'jotai/utils';
import { QlvApi } from './qlv_api';
import { ReadCache } from './read_cache';
import { SecureTokenStore, type TokenStore } from './token_store';

/** The one token store. Writable only so that tests can put a fake in. */
export const tokenStoreProvider = atomWithDefault<TokenStore>(() => new SecureTokenStore());

/** The read cache of the service client, in the platform's support directory. */
export const readCacheProvider = atomWithDefault<ReadCache>(() => new ReadCache());

/** The one client of the club service. Writable only so that tests can put a fake in. */
export const apiProvider = atomWithDefault<QlvApi>((get) => new QlvApi(get(readCacheProvider), get(tokenStoreProvider)));
