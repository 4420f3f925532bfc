/**
 * Types an SVG imported with ?react as a component that also accepts a title.
 */
declare module '*.svg?react' {
  import type { FunctionComponent, SVGProps } from 'react';
  const Component: FunctionComponent<SVGProps<SVGSVGElement> & { title?: string }>;
  export default Component;
}
