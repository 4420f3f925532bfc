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
  it('has the five colours in order', () => {
    expect(avatarColours).toEqual(['#B01116', '#3F6FB0', '#7A3FB0', '#2A5F4F', '#B0603F']);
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
