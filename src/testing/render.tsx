import { render, type RenderOptions } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { createMemoryRouter, type RouteObject } from 'react-router';
import { RouterProvider } from 'react-router/dom';
import { createContainer, type Container } from '#/core/container';
import { ContainerProvider } from '#/core/container_provider';

export type RenderInAppOptions = {
  container?: Container;
  /** The path the memory router starts at. */
  path?: string;
  /** Extra routes next to the one that shows the element (for navigation targets). */
  routes?: RouteObject[];
  /** The route pattern of the element (default: the start path). */
  pattern?: string;
} & Omit<RenderOptions, 'wrapper' | 'container'>;

/** Renders an element inside a fresh (or given) container and a memory router, as the app would. */
export function renderInApp(element: ReactElement, options: RenderInAppOptions = {}) {
  // `container` here is the app's container, not Testing Library's DOM container: keep it out of render's options.
  const { container: given, path: start, routes, pattern, ...renderOptions } = options;
  const container = given ?? createContainer();
  const path = start ?? '/';
  const router = createMemoryRouter(
    [{ path: pattern ?? path.split('?')[0], element }, ...(routes ?? [])],
    { initialEntries: [path] },
  );
  const result = render(
    <ContainerProvider container={container}>
      <RouterProvider router={router} />
    </ContainerProvider>,
    renderOptions,
  );
  return { ...result, container, router };
}

export function withContainer(container: Container) {
  return ({ children }: { children: ReactNode }) => <ContainerProvider container={container}>{children}</ContainerProvider>;
}
