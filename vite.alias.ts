import { fileURLToPath } from 'node:url';

/** `#/core/...` names a file under src/, so imports never climb with `../../..`. */
export const srcAlias = [{ find: /^#\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) }];
