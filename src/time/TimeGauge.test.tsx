/*
 * Checks the gauge's accessible name and the line ends of its three arcs.
 */
import { render, screen } from '@testing-library/react-native';

import { TimeGauge } from './TimeGauge';

/**
 * Left as unknown because the tests only compare one arc's line end with another's, never with a
 * fixed value.
 */
const lineEnd = (testID: string) => screen.getByTestId(testID).props.strokeLinecap as unknown;

describe('TimeGauge', () => {
  // 320 minutes are 320 / 60 = 5.33 h. The 600 row shows that time past the limit is not capped.
  it.each([
    [320, 480, '5.33 h de 8.00 h'],
    [0, 480, '0.00 h de 8.00 h'],
    [600, 480, '10.00 h de 8.00 h'],
  ])('is named by its figures: %d of %d minutes read "%s"', (elapsed, limit, name) => {
    render(<TimeGauge elapsedMinutes={elapsed} dailyLimitMinutes={limit} active={false} timeLabel="" />);
    expect(screen.getByLabelText(name).props.role).toBe('img');
  });

  it('draws the overtime dashes with flat ends, so that their gaps show, and the rest round', () => {
    render(<TimeGauge elapsedMinutes={600} dailyLimitMinutes={480} active timeLabel="10:00:00" />);
    const round = lineEnd('time-gauge-track');
    expect(lineEnd('time-gauge-progress')).toEqual(round);
    expect(lineEnd('time-gauge-overtime')).not.toEqual(round);
    expect(screen.getByTestId('time-gauge-overtime').props.strokeDasharray).toBeTruthy();
  });
});
