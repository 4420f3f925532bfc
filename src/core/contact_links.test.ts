import { describe, expect, it } from 'vitest';
import { safeLink } from '#/platform/url_launcher';
import { telLink, whatsAppLink } from './contact_links';

describe('contact links', () => {
  it.each([
    ['+91 98220 11223', 'tel:+919822011223', 'https://wa.me/919822011223'],
    ['098220-11223', 'tel:09822011223', 'https://wa.me/09822011223'],
    [' +1 (555) 010-2030 ', 'tel:+15550102030', 'https://wa.me/15550102030'],
    ['+44 20.7946/0958', 'tel:+442079460958', 'https://wa.me/442079460958'],
  ])('%s dials %s and chats at %s', (phone, tel, whatsApp) => {
    expect(telLink(phone)).toBe(tel);
    expect(whatsAppLink(phone)).toBe(whatsApp);
    // Both pass the launcher unchanged.
    expect(safeLink(tel)).toBe(tel);
    expect(safeLink(whatsApp)).toBe(whatsApp);
  });

  // A text that is no number never becomes a link: no second path, query, message text or service code.
  it.each(['', 'none', '+ -', '*21#', '98220 11223?text=hi', '+91 98220/../x', '98220 11223 ext 4'])('gives no link for %j', (phone) => {
    expect(telLink(phone)).toBeNull();
    expect(whatsAppLink(phone)).toBeNull();
  });
});
