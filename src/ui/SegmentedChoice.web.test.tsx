/*
 * Renders the choice with live state behind it and drives it by key events, reading the result
 * back from the roles, the aria-checked values and the focused element. The steps form one
 * sequence: each key press starts from the selection the one before it left.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';

import { SegmentedChoice } from './SegmentedChoice';

const OPTIONS = [
  { value: 'VACATION', label: 'Vacaciones' },
  { value: 'PERSONAL', label: 'Asunto propio' },
] as const;

/**
 * Feeds onSelect back into selected, so that a choice made by a key shows in the next render.
 */
function Choice() {
  const [selected, setSelected] = useState<'VACATION' | 'PERSONAL'>('VACATION');
  return <SegmentedChoice options={OPTIONS} selected={selected} onSelect={setSelected} label="Tipo" />;
}

const radio = (name: string) => screen.getByRole('radio', { name });
const checked = () => screen.getAllByRole('radio').map((element) => element.getAttribute('aria-checked'));

describe('SegmentedChoice in the browser', () => {
  it('marks the chosen option in the page and is chosen from the keyboard', () => {
    render(<Choice />);
    expect(screen.getByRole('radiogroup', { name: 'Tipo' })).toBeTruthy();
    expect(checked()).toEqual(['true', 'false']);
    // Every option is a Tab stop.
    expect(screen.getAllByRole('radio').map((element) => element.tabIndex)).toEqual([0, 0]);

    const space = fireEvent.keyDown(radio('Asunto propio'), { key: ' ' });
    // fireEvent returns false when a handler has called preventDefault; for Space that keeps the
    // browser from scrolling the page.
    expect(space).toBe(false);
    expect(checked()).toEqual(['false', 'true']);

    // The arrows move the choice and the focus along the row, round at the ends.
    act(() => radio('Asunto propio').focus());
    fireEvent.keyDown(radio('Asunto propio'), { key: 'ArrowRight' });
    expect(checked()).toEqual(['true', 'false']);
    expect(document.activeElement).toBe(radio('Vacaciones'));
    fireEvent.keyDown(radio('Vacaciones'), { key: 'ArrowLeft' });
    expect(checked()).toEqual(['false', 'true']);
    expect(document.activeElement).toBe(radio('Asunto propio'));
  });
});
