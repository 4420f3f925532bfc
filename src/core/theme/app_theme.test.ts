/*
 * Reads theme.css as text and compares it with AppTheme, so that colours kept in both places
 * cannot drift apart unnoticed. Regular expressions pull out the :root block and its hex colours;
 * further checks cover the value format, the opacity names, the naming rule of cssName and the
 * label colour.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppTheme, cssName } from './app_theme';

const css = readFileSync(join(import.meta.dirname, 'theme.css'), 'utf8');

const root = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';

/** Every custom property of theme.css's :root whose value is a hex colour, by name. */
function cssColours(): Map<string, string> {
  return new Map([...root.matchAll(/(--qlv-[a-z0-9-]+):\s*(#[0-9A-Fa-f]+);/g)].map(([, name, value]) => [name!, value!]));
}

describe('the colours of theme.css and AppTheme', () => {
  it('are the same set with the same values, both ways', () => {
    const theme = new Map(Object.entries(AppTheme.dark()));
    // Without this floor, two empty sets would compare equal and pass.
    expect(theme.size).toBeGreaterThan(20);
    expect(Object.fromEntries(cssColours())).toEqual(Object.fromEntries(theme));
  });

  // A map keeps only the last value of a repeated name, so the comparison above cannot notice a
  // duplicate.
  it('are each declared once', () => {
    const names = [...root.matchAll(/(--qlv-[a-z0-9-]+):/g)].map(([, name]) => name);
    expect(names.length).toBe(new Set(names).size);
  });

  it.each(Object.entries(AppTheme.dark()))('%s is written #RRGGBB or #RRGGBBAA', (_name, value) => {
    expect(value).toMatch(/^#[0-9A-F]{6}([0-9A-F]{2})?$/);
  });

  // "ink78" is ink at 78 % opacity: the name and the value must not drift apart.
  it.each([
    ['white6', 'white', 6],
    ['white8', 'white', 8],
    ['white16', 'white', 16],
    ['ink78', 'ink', 78],
    ['ink60', 'ink', 60],
  ] as const)('%s is %s at %d %', (name, base, percent) => {
    // The first seven characters are #RRGGBB and the rest is alpha: C7 is 199, and 199 / 255
    // rounds to 78 %.
    const value = AppTheme[name];
    expect(value.slice(0, 7)).toBe(AppTheme[base]);
    expect(Math.round((parseInt(value.slice(7), 16) / 255) * 100)).toBe(percent);
  });
});

it.each([
  ['surfaceNavy', '--qlv-surface-navy'],
  ['white6', '--qlv-white-6'],
  ['ink78', '--qlv-ink-78'],
  ['surfaceContainerHigh', '--qlv-surface-container-high'],
])('%s is the custom property %s', (name, property) => {
  expect(cssName(name)).toBe(property);
});

it('keeps the text-field label in ink at 78% in every state, focus included', () => {
  const rules = [...css.matchAll(/([^{}]+)\{([^}]*)\}/g)].filter(([, selector]) => selector!.includes('.qlv-field-label'));
  // The character required before "color:" keeps out background-color and the like. A focus rule
  // with its own colour would add a second entry and fail the comparison.
  const colours = rules.flatMap(([, , body]) => [...body!.matchAll(/(?:^|;|\s)color:\s*([^;]+);/g)].map((m) => m[1]!.trim()));
  expect(colours).toEqual(['var(--qlv-ink-78)']);
});
