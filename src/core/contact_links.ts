// Links that reach a person by the phone number the club holds for them.

// A number as people write it: a "+" first, then digits with spaces, brackets, dashes, dots or slashes.
const writtenNumber = /^\s*\+?[\s0-9().\-/]*$/;

/**
 * The digits of a written number ("+91 98220 11223" gives "919822011223"); null for a text that is no
 * number (a service code such as "*21#", letters) or has no digits.
 */
function digitsOf(phone: string): string | null {
  if (!writtenNumber.test(phone)) return null;
  const digits = phone.replace(/[^0-9]/g, '');
  return digits === '' ? null : digits;
}

/** The dialler link: "tel:" and the number's digits, with its leading "+" kept; null without digits. */
export function telLink(phone: string): string | null {
  const digits = digitsOf(phone);
  if (digits === null) return null;
  return `tel:${phone.trim().startsWith('+') ? '+' : ''}${encodeURIComponent(digits)}`;
}

/** WhatsApp's click-to-chat link to the number, digits only (the country code first, no "+"); null without digits. */
export function whatsAppLink(phone: string): string | null {
  const digits = digitsOf(phone);
  return digits === null ? null : `https://wa.me/${encodeURIComponent(digits)}`;
}
