/*
 * Checks the avatar's two ways to the person icon: after the picture's error event, and at once
 * for an http address.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { PlayerAvatar } from './player_avatar';

afterEach(cleanup);

describe('PlayerAvatar', () => {
  test('a picture that fails to load gives way to the person icon', () => {
    const { container } = render(<PlayerAvatar avatarUrl="https://p.example/a.png" />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://p.example/a.png');
    // The failure is raised by hand; fireEvent runs inside act, so the re-render is done before
    // the next line looks.
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('avatar-person')).toBeTruthy();
  });

  test('an address that is not https is never loaded', () => {
    const { container } = render(<PlayerAvatar avatarUrl="http://tracker.example/a.png" />);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('avatar-person')).toBeTruthy();
  });
});
