/*
 * Switches the surface colour on a mounted ThemeFade and follows the overlay under fake timers,
 * from its appearance in the old colour to its removal.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ThemeFade, themeFadeMs } from './ThemeFade';

describe('ThemeFade', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('lays the old surface over the page after a switch and removes it once faded', () => {
    const { rerender } = render(<ThemeFade surface="#F7F6F2" />);
    expect(screen.queryByTestId('theme-fade')).toBeNull();

    // Rerendering keeps the same instance, whose ref still holds the first colour; a fresh render
    // would have nothing to fade from.
    rerender(<ThemeFade surface="#151713" />);
    const overlay = screen.getByTestId('theme-fade');
    expect(StyleSheet.flatten(overlay.props.style)).toMatchObject({ backgroundColor: '#F7F6F2' });

    act(() => jest.advanceTimersByTime(themeFadeMs / 2));
    expect(screen.getByTestId('theme-fade')).toBeTruthy();
    // Brings the total to 300 ms, past the 200 ms fade, so the finish callback has run.
    act(() => jest.advanceTimersByTime(themeFadeMs));
    expect(screen.queryByTestId('theme-fade')).toBeNull();
  });

  it('draws nothing while the theme stays', () => {
    const { rerender } = render(<ThemeFade surface="#F7F6F2" />);
    rerender(<ThemeFade surface="#F7F6F2" />);
    expect(screen.queryByTestId('theme-fade')).toBeNull();
  });
});
