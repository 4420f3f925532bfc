import { useLayoutEffect, useRef } from 'react';
import type { Size } from './route_geometry';
import type { RoutePainter } from './route_painter';

type Painted = { painter: RoutePainter; width: number; height: number };

/**
 * A canvas of the card's size that a `RoutePainter` paints on, laid out in the card's logical pixels and
 * backed by `pixelRatio` device pixels each. It repaints only when the painter asks for it.
 */
export function RouteCanvas({ painter, size, pixelRatio, className }: {
  painter: RoutePainter;
  size: Size;
  pixelRatio: number;
  className?: string;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const painted = useRef<Painted | null>(null);
  const width = Math.round(size.width * pixelRatio);
  const height = Math.round(size.height * pixelRatio);

  useLayoutEffect(() => {
    const ctx = ref.current?.getContext('2d');
    if (!ctx) return;
    const last = painted.current;
    // A new bitmap size has cleared the canvas, so it is painted again whatever the painter says.
    if (last && last.width === width && last.height === height && !painter.shouldRepaint(last.painter)) return;
    painted.current = { painter, width, height };
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    ctx.setTransform(width / size.width, 0, 0, height / size.height, 0, 0);
    painter.paint(ctx, size);
  });

  return (
    <canvas
      ref={ref}
      className={className}
      width={width}
      height={height}
      style={{ width: size.width, height: size.height }}
      aria-hidden
    />
  );
}
