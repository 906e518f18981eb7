/*
 * Checks how the error line is announced: a failure as an assertive alert, a notice through a
 * polite region that exists before its text does.
 */
import { render, screen } from '@testing-library/react-native';

import { ErrorText } from './ErrorText';

describe('ErrorText', () => {
  it('reads a failure out at once', () => {
    render(<ErrorText text="El campo email no puede estar vacio" />);
    const line = screen.getByText('El campo email no puede estar vacio');
    expect(line.props.role).toBe('alert');
    expect(line.props.accessibilityLiveRegion).toBe('assertive');
  });

  it('keeps a polite notice region in place while it is empty, so later notices are heard', () => {
    const { rerender } = render(<ErrorText text={null} live="polite" />);
    const region = screen.getByTestId('notice-line');
    expect(region.props['aria-live']).toBe('polite');
    rerender(<ErrorText text="Sin red: fichaje encolado. Se sincronizara al reconectar." live="polite" />);
    // Identity matters here, not just presence: a region remounted together with its text might
    // never be read out.
    expect(screen.getByTestId('notice-line')).toBe(region);
    expect(screen.getByText('Sin red: fichaje encolado. Se sincronizara al reconectar.')).toBeTruthy();
  });
});
