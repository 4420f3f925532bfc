import { render, screen } from '@testing-library/react';
import { AuthAvatar, avatarColour, avatarColours, avatarInitials } from './auth_avatar';

describe('avatarInitials', () => {
  it.each([
    ['Ana Silva', 'AS'],
    ['ana', 'A'],
    ['  ana   maria   silva ', 'AM'],
    ['   ', '?'],
    ['', '?'],
    ['\u00e9lodie \u00fcber', '\u00c9\u00dc'],
    ['\u{1F3C3} Runner', '\u{1F3C3}R'],
    ['ana\tbeatriz\ncosta', 'AB'],
  ])('%j gives %s', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });
});

describe('avatarColour', () => {
  // The initials are white and small: each colour must leave them readable (4.5 : 1 at least).
  it.each(avatarColours)('%s carries white initials legibly', (colour) => {
    expect(colour).toMatch(/^#[0-9A-F]{6}$/);
    expect(contrastWithWhite(colour)).toBeGreaterThanOrEqual(4.5);
  });

  it('has five colours, all different', () => {
    expect(new Set(avatarColours).size).toBe(5);
  });

  // Pinned so that a change of the hash (which would recolour every avatar in the club) shows up here.
  it.each([
    ['Dev Patel', '#B01116'],
    ['Chitra Rao', '#3F6FB0'],
    ['Gita', '#7A3FB0'],
    ['Esha Nair', '#2A5F4F'],
    ['Ana Silva', '#B0603F'],
    // the name is hashed untrimmed, as given
    ['  Ana Silva', '#2A5F4F'],
    ['ana silva', '#7A3FB0'],
  ])('%j is %s', (name, colour) => {
    expect(avatarColour(name)).toBe(colour);
    expect(avatarColour(name)).toBe(avatarColour(name));
  });
});

it('draws the initials on the colour of the name, at the given radius', () => {
  const { container } = render(<AuthAvatar name="Esha Nair" radius={23} />);
  const avatar = container.firstElementChild as HTMLElement;
  expect(avatar).toHaveTextContent('EN');
  expect(avatar.style.getPropertyValue('--avatar-colour')).toBe('#2A5F4F');
  expect(avatar.style.getPropertyValue('--radius')).toBe('23px');
  expect(screen.queryByRole('img')).not.toBeInTheDocument();
});

/** The contrast ratio of white on the colour, by the relative luminance of WCAG. */
function contrastWithWhite(hex: string): number {
  const channel = (offset: number) => {
    const value = parseInt(hex.slice(offset, offset + 2), 16) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
  return 1.05 / (luminance + 0.05);
}
