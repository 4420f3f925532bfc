/*
 * Checks the night map style as plain data, without a map. One style is built up front and shared
 * by the tests, which only read it. Some tests compare layers literally; others run the style's
 * filters and value expressions through a small evaluator, to see which layers draw a feature and
 * with what text, size or colour.
 */
import { describe, expect, it } from 'vitest';
import { duskelNightStyle } from './night_style';

/**
 * Neither address is opened here; the style only has to carry both through unchanged, placeholders
 * included.
 */
const glyphs = 'file:///maps/glyphs/{fontstack}/{range}.pbf';
const url = 'pmtiles://file:///maps/sarvek.pmtiles';
const style = duskelNightStyle(glyphs, url);
/**
 * The assertion hides a missing layer from the type checker, so a wrong id shows up as undefined
 * in the test that asks for it.
 */
const layer = (id: string) => style.layers.find((l) => l.id === id)!;

type Props = Record<string, unknown>;

/** Just the expressions the style uses, evaluated for one feature, as the map would. */
function evaluate(expression: unknown, props: Props): unknown {
  // Anything that is not an array is a plain value and stands for itself, which also ends the
  // recursion.
  if (!Array.isArray(expression)) return expression;
  const [op, ...args] = expression as [string, ...unknown[]];
  switch (op) {
    case 'get':
      // A missing property reads as null, which is what lets coalesce below move on to its next
      // choice.
      return props[args[0] as string] ?? null;
    case 'has':
      return (args[0] as string) in props;
    case 'literal':
      // The array inside is returned unevaluated; otherwise its first entry would be taken for an
      // operator.
      return args[0];
    case '==':
      return evaluate(args[0], props) === evaluate(args[1], props);
    case 'in':
      return (evaluate(args[1], props) as unknown[]).includes(evaluate(args[0], props));
    case 'coalesce':
      return args.map((a) => evaluate(a, props)).find((v) => v !== null) ?? null;
    case 'match': {
      const input = evaluate(args[0], props);
      // After the input come pairs of label and output, then one fallback. The bound i + 1 <
      // args.length stops before the fallback: with four arguments only i = 1 is tried.
      for (let i = 1; i + 1 < args.length; i += 2) {
        const labels = Array.isArray(args[i]) ? (args[i] as unknown[]) : [args[i]];
        // Outputs are returned as they stand, so this handles constant outputs, not nested
        // expressions.
        if (labels.includes(input)) return args[i + 1];
      }
      return args[args.length - 1];
    }
    default:
      // An operator this evaluator lacks fails the test loudly instead of giving a wrong value.
      throw new Error(`not used by the style: ${op}`);
  }
}

/**
 * Lists layers in drawing order. A layer without a filter takes every feature of its source layer,
 * and minzoom is left out of account, so a listed layer may still be hidden at low zoom.
 */
const drawnBy = (sourceLayer: string, props: Props) =>
  style.layers
    .filter((l) => l['source-layer'] === sourceLayer && (l.filter === undefined || evaluate(l.filter, props) === true))
    .map((l) => l.id);

describe('duskelNightStyle', () => {
  it('holds one source and the 15 layers in drawing order, with the addresses as given', () => {
    // toEqual on objects ignores key order, so the order is checked through the list of keys.
    expect(Object.keys(style)).toEqual(['version', 'name', 'glyphs', 'sources', 'layers']);
    expect(style.glyphs).toBe(glyphs);
    expect(style.sources).toEqual({ osm: { type: 'vector', url, attribution: '© OpenStreetMap contributors' } });
    // The dash marks a key the layer does not have. Because ?? replaces only null and undefined, a
    // minzoom of 0 stays 0 and is told apart from none.
    expect(style.layers.map((l) => [l.id, l.type, l['source-layer'] ?? '–', l.minzoom ?? '–'])).toEqual([
      ['background', 'background', '–', '–'],
      ['earth', 'fill', 'earth', '–'],
      ['landcover', 'fill', 'landcover', '–'],
      ['landuse', 'fill', 'landuse', '–'],
      ['water', 'fill', 'water', '–'],
      ['buildings', 'fill', 'buildings', 14],
      ['roads-path', 'line', 'roads', 13],
      ['roads-minor', 'line', 'roads', 0],
      ['roads-major', 'line', 'roads', 0],
      ['roads-highway', 'line', 'roads', 0],
      ['rail', 'line', 'roads', 0],
      ['boundaries', 'line', 'boundaries', '–'],
      ['road-names', 'symbol', 'roads', 14],
      ['water-names', 'symbol', 'water', 12],
      ['places', 'symbol', 'places', '–'],
    ]);
    // The background comes first and has no source, so it is skipped here and compared whole
    // below.
    expect(style.layers.slice(1).every((l) => l.source === 'osm')).toBe(true);
    expect(layer('background')).toEqual({ id: 'background', type: 'background', paint: { 'background-color': '#081233' } });
  });

  it('writes the road layers with their keys in one order, round caps and the colour before the width', () => {
    expect(Object.keys(layer('roads-path'))).toEqual(['id', 'type', 'source', 'source-layer', 'minzoom', 'filter', 'layout', 'paint']);
    expect(layer('roads-highway')).toEqual({
      id: 'roads-highway',
      type: 'line',
      source: 'osm',
      'source-layer': 'roads',
      minzoom: 0,
      filter: ['==', ['get', 'kind'], 'highway'],
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': '#7A5A2E', 'line-width': ['interpolate', ['exponential', 1.6], ['zoom'], 5, 0.6, 12, 2.2, 18, 20] },
    });
    expect(Object.keys(layer('roads-minor').paint as object)).toEqual(['line-color', 'line-width']);
    expect(layer('boundaries')).not.toHaveProperty('layout');
  });

  // These features carry no name, yet road-names accepts them all, even the ferry that no line
  // layer draws.
  it.each([
    { props: { kind: 'other' }, layers: ['roads-minor', 'road-names'] },
    { props: { kind: 'minor_road' }, layers: ['roads-minor', 'road-names'] },
    { props: { kind: 'path' }, layers: ['roads-path', 'road-names'] },
    { props: { kind: 'major_road' }, layers: ['roads-major', 'road-names'] },
    { props: { kind: 'rail' }, layers: ['rail', 'road-names'] },
    { props: { kind: 'ferry' }, layers: ['road-names'] },
  ])('a road of kind $props.kind is drawn by $layers', ({ props, layers }) => {
    expect(drawnBy('roads', props)).toEqual(layers);
  });

  it('labels water only with a name, and places by kind in three sizes', () => {
    expect(drawnBy('water', { kind: 'lake' })).toEqual(['water']);
    expect(drawnBy('water', { kind: 'lake', name: 'Ulsoor' })).toEqual(['water', 'water-names']);
    const size = (layer('places').layout as Props)['text-size'];
    expect([evaluate(size, { kind: 'locality' }), evaluate(size, { kind: 'neighbourhood' }), evaluate(size, { kind: 'suburb' })]).toEqual([15, 12, 13]);
    const text = (layer('places').layout as Props)['text-field'];
    // The English name wins when both are present, and the plain name serves when it is missing.
    expect(evaluate(text, { name: 'Sarvek', 'name:en': 'Sarvek Town' })).toBe('Sarvek Town');
    expect(evaluate(text, { name: 'Sarvek' })).toBe('Sarvek');
    expect((layer('road-names').layout as Props)['symbol-placement']).toBe('line');
  });

  // The glyph rasteriser has faces under just these two names, so a third font in the style would
  // find no entry there.
  it('names only the two fonts whose glyphs the phone keeps', () => {
    // Layers without a layout or a text font contribute an empty list, and the set merges repeats.
    const fonts = new Set(style.layers.flatMap((l) => ((l.layout as Props | undefined)?.['text-font'] as string[] | undefined) ?? []));
    expect([...fonts].sort()).toEqual(['Noto Sans Medium', 'Noto Sans Regular']);
  });

  it('fills landuse by kind', () => {
    const colour = (layer('landuse').paint as Props)['fill-color'];
    expect(['park', 'school', 'military', 'residential'].map((k) => evaluate(colour, { kind: k }))).toEqual([
      '#0F2A4A',
      '#14204E',
      '#141B42',
      '#0D1A44',
    ]);
  });
});
