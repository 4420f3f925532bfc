import { atom } from 'jotai';
import { Broadcast } from '#/core/observable';

/**
 * The deep links of opened push messages, one stream per store: the push hook adds to it and the router
 * follows it, so that neither has to load the other.
 */
export const deepLinksProvider = atom(() => new Broadcast<string>());
