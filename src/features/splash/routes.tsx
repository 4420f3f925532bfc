import type { RouteObject } from 'react-router';
import { SplashScreen } from './splash_screen';

/** The page every start opens on; the only one that is not lazy. */
export const splashRoutes: RouteObject[] = [{ path: '/', element: <SplashScreen /> }];
