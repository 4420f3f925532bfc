import { atom } from 'jotai';
import { containerOf } from '#/core/container';
import { createAppRouter } from '#/core/router/router';
import { appRoutes } from './routes';

/** The one router of the app, built the first time the root view reads it and kept for the app's life. */
export const routerProvider = atom((get) => createAppRouter(containerOf(get).store, appRoutes));
