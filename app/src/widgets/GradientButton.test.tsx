import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { GradientButton } from './GradientButton';
// Any markup will do; the real icons come from icons.ts.
const arrowForwardIcon = '<svg viewBox="0 0 24 24"><path d="M4 11h12l-5-5 2-2 8 8-8 8-2-2 5-5H4z"/></svg>';

afterEach(cleanup);

function setup(icon?: string) {
  const onPressed = vi.fn();
  render(<GradientButton text="Get Started" onPressed={onPressed} icon={icon} />);
  const button = screen.getByRole('button', { name: 'Get Started' });
  return { button, onPressed };
}

// A click that follows a pointer press carries a click count; one from the keyboard does not.
const pointerClick = { detail: 1 };
const touch = { button: 0, pointerId: 7, pointerType: 'touch' };

describe('GradientButton', () => {
  it('shrinks while pressed and runs the action once, on release', () => {
    const { button, onPressed } = setup();
    fireEvent.pointerDown(button, touch);
    expect(button.dataset.pressed).toBe('true');
    expect(onPressed).not.toHaveBeenCalled();
    fireEvent.pointerUp(button, touch);
    // A lifted finger also leaves the element before the click arrives.
    fireEvent.pointerLeave(button, touch);
    fireEvent.click(button, pointerClick);
    expect(button.dataset.pressed).toBe('false');
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['slid off before release', 'pointerLeave'],
    ['taken over by a scroll', 'pointerCancel'],
  ] as const)('runs nothing when the press was %s, and returns to full size', (_name, gone) => {
    const { button, onPressed } = setup();
    fireEvent.pointerDown(button, touch);
    fireEvent[gone](button, touch);
    expect(button.dataset.pressed).toBe('false');
    // Even when the browser still delivers a click (the pointer came back and was released).
    fireEvent.pointerUp(button, touch);
    fireEvent.click(button, pointerClick);
    expect(onPressed).not.toHaveBeenCalled();
    // The next press works again.
    fireEvent.pointerDown(button, touch);
    fireEvent.pointerUp(button, touch);
    fireEvent.click(button, pointerClick);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('is activated from the keyboard, even after an abandoned press', () => {
    const { button, onPressed } = setup();
    fireEvent.pointerDown(button, touch);
    fireEvent.pointerLeave(button, touch);
    fireEvent.click(button, { detail: 0 });
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('ignores a secondary mouse button', () => {
    const { button } = setup();
    fireEvent.pointerDown(button, { button: 2, pointerId: 1, pointerType: 'mouse' });
    expect(button.dataset.pressed).toBe('false');
  });

  it('shows the text alone without an icon, and the icon after the text with one', () => {
    const plain = setup();
    expect(plain.button.textContent).toBe('Get Started');
    expect(plain.button.querySelector('.app-icon')).toBeNull();
    cleanup();
    const withIcon = setup(arrowForwardIcon);
    expect(withIcon.button.lastElementChild?.classList.contains('app-icon')).toBe(true);
  });
});
