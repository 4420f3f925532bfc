/*
 * Checks which links safeLink passes and in what form, then that the window launcher hands on just
 * those. The launcher tests replace the global open, so its arguments can be read and its failure
 * staged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getUrlLauncher, safeLink } from './url_launcher';

afterEach(() => {
  // Without this, the open that throws would stay in place for later tests.
  vi.unstubAllGlobals();
});

describe('safeLink', () => {
  // Each row holds the input and the exact result: in the last, %28020%29%2026123456 decodes to
  // (020) 26123456 and keeps only its digits.
  it.each([
    ['https://maps.example/place?q=Lake%20gate', 'https://maps.example/place?q=Lake%20gate'],
    ['https://wa.me/919845000001?text=Hi', 'https://wa.me/919845000001?text=Hi'],
    ['tel:+919845000001', 'tel:+919845000001'],
    ['tel:+91 98450 00001', 'tel:+919845000001'],
    ['tel:(020) 2612-3456', 'tel:02026123456'],
    ['tel:+1 (555) 010.4477', 'tel:+15550104477'],
    ['tel:020/2612 3456', 'tel:02026123456'],
    ['tel:%28020%29%2026123456', 'tel:02026123456'],
  ])('lets %j through, with the digits only', (url, link) => {
    expect(safeLink(url)).toBe(link);
  });

  // Several rows sit just past a rule: 1234567890123456 has 16 digits where 15 is the limit, and
  // ()- fits the written form but holds no digit.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///data/data/app/secret',
    'http://maps.example/place',
    'whatsapp://send?phone=91',
    'data:text/html,<script>1</script>',
    'https://user:pw@evil.example/',
    'tel:*21*555#',
    'tel:+91?body=x',
    'tel:',
    'tel:()-',
    'tel:98450+00001',
    'tel:98450 00001;ext=2',
    'tel:1234567890123456',
    '/runs/12',
    '',
  ])('refuses %j', (url) => {
    expect(safeLink(url)).toBeNull();
  });
});

describe('the window launcher', () => {
  it('opens a safe link in a new page without opener, and never a refused one', async () => {
    // Returns null as window.open does with noopener, so the test also shows that null still
    // counts as opened.
    const open = vi.fn(() => null);
    vi.stubGlobal('open', open);
    expect(await getUrlLauncher().open('https://wa.me/919845000001')).toBe(true);
    expect(await getUrlLauncher().open('javascript:alert(1)')).toBe(false);
    expect(open.mock.calls).toEqual([['https://wa.me/919845000001', '_blank', 'noopener']]);
  });

  it('reports a link the window would not open as not opened', async () => {
    vi.stubGlobal('open', () => {
      throw new Error('blocked');
    });
    expect(await getUrlLauncher().open('tel:+919845000001')).toBe(false);
  });
});
