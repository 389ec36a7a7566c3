/*
 * Checks that `TabStrip` keeps focus and choice apart: arrows, Home and End move the focus, while
 * Enter, Space or a click reports an index through `onChange`. `Strip` is the controlling parent
 * that feeds the index back as `value`, so a test can see the selection follow.
 */
import { useState } from 'react';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { TabStrip } from './tab_strip';

function Strip(props: { onChange: (index: number) => void }) {
  // Starting in the middle leaves a neighbour on both sides and tells the chosen tab from a
  // default first one.
  const [value, setValue] = useState(1);
  return (
    <TabStrip
      value={value}
      onChange={(index) => {
        // The test's callback sees every report, even one that would leave the state unchanged.
        props.onChange(index);
        setValue(index);
      }}
      tabs={[
        { label: 'Settings' },
        { label: 'Members' },
        { label: <span>Requests 2</span>, name: 'Requests, 2' },
      ]}
    />
  );
}

/**
 * Pairs each tab's selected state with its `tabIndex`: 0 can be reached with the Tab key, -1 only
 * by script or pointer.
 */
const selected = () =>
  screen.getAllByRole('tab').map((tab) => [tab.getAttribute('aria-selected'), tab.tabIndex]);

describe('TabStrip', () => {
  it('is one tab list whose chosen tab is selected and the only Tab stop; a tab is named by its name', () => {
    render(<Strip onChange={() => {}} />);
    expect(screen.getByRole('tablist')).toBeInTheDocument();
    expect(
      screen.getAllByRole('tab').map((tab) => tab.getAttribute('aria-label') ?? tab.textContent),
    ).toEqual(['Settings', 'Members', 'Requests, 2']);
    expect(selected()).toEqual([
      ['false', -1],
      ['true', 0],
      ['false', -1],
    ]);
  });

  // Focus starts on Members, index 1 of 3, so two ArrowRight presses go 1, 2, 0 and two ArrowLeft
  // presses go 1, 0, 2.
  it.each([
    ['ArrowRight', 'Requests, 2'],
    ['ArrowRight>ArrowRight', 'Settings'],
    ['ArrowLeft', 'Settings'],
    ['ArrowLeft>ArrowLeft', 'Requests, 2'],
    ['Home', 'Settings'],
    ['End', 'Requests, 2'],
  ])('%s moves the focus to %s, wrapping, without choosing it', async (keys, focused) => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Strip onChange={onChange} />);
    // Enters the strip at the chosen tab, its only Tab stop.
    await user.tab();
    expect(screen.getByRole('tab', { name: 'Members' })).toHaveFocus();
    // Turns `ArrowRight>ArrowRight` into `{ArrowRight}{ArrowRight}`, the form user-event reads as
    // two key presses.
    await user.keyboard(
      keys
        .split('>')
        .map((key) => `{${key}}`)
        .join(''),
    );
    expect(screen.getByRole('tab', { name: focused })).toHaveFocus();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('Enter, Space or a click chooses a tab once; choosing the chosen one does nothing', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Strip onChange={onChange} />);
    // Also puts the focus on Members, from which the next ArrowRight reaches index 2.
    await user.click(screen.getByRole('tab', { name: 'Members' }));
    expect(onChange).not.toHaveBeenCalled();
    await user.keyboard('{ArrowRight}{Enter}');
    expect(onChange).toHaveBeenLastCalledWith(2);
    await user.keyboard('{Home} ');
    expect(onChange).toHaveBeenLastCalledWith(0);
    await user.click(screen.getByRole('tab', { name: 'Members' }));
    expect(onChange).toHaveBeenLastCalledWith(1);
    // The choices 2, 0 and 1; the count would expose a key press that reported twice, which the
    // last-call checks cannot.
    expect(onChange).toHaveBeenCalledTimes(3);
    expect(selected()[1]).toEqual(['true', 0]);
  });
});
