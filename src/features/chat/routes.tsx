/*
 * Maps `/chats/:id` to the chat screen, whose module is imported on demand.
 */
import type { RouteObject } from 'react-router';
import { withIntId } from '#/core/router/route_helpers';

export const chatRoutes: RouteObject[] = [
  { path: '/chats/:id', lazy: async () => ({ Component: withIntId((await import('./chat_screen')).ChatScreen) }) },
];
