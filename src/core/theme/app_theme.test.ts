import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppTheme, cssName } from './app_theme';

const css = readFileSync(join(import.meta.dirname, 'theme.css'), 'utf8');

it('declares every colour of AppTheme as the same custom property in theme.css', () => {
  const properties = AppTheme.dark();
  expect(Object.keys(properties).length).toBeGreaterThan(20);
  for (const [name, value] of Object.entries(properties)) {
    expect(css, name).toContain(`${name}: ${value};`);
  }
});

it.each([
  ['red', '#E0373C'],
  ['saffron', '#F2B24C'],
  ['teal', '#38C3AE'],
  ['surfaceNavy', '#0A1438'],
  ['pageNavy', '#060B20'],
  ['ink', '#F4F6FB'],
  ['errorPink', '#FF8A8D'],
  ['white16', '#FFFFFF29'],
  ['ink78', '#F4F6FBC7'],
] as const)('%s is %s', (name, value) => {
  expect(AppTheme[name]).toBe(value);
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
  const colours = rules.flatMap(([, , body]) => [...body!.matchAll(/(?:^|;|\s)color:\s*([^;]+);/g)].map((m) => m[1]!.trim()));
  expect(colours).toEqual(['var(--qlv-ink-78)']);
});
