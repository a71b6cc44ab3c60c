/*
 * Renders a ChipButton per table row, fires one pointer enter on it and counts the calls of its
 * two handlers. A click is expected only when hover opening is asked for, the popup exists and is
 * explicitly collapsed, the button is enabled and the pointer is a mouse. The other rows each
 * break one of these conditions.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChipButton } from './quick-links';

describe('ChipButton opens its collapsed popup on hover only when asked to', () => {
  it.each([
    ['asked, a collapsed popup', { openOnHover: true, 'aria-haspopup': 'menu', 'aria-expanded': false }, 'mouse', 1],
    ['not asked', { 'aria-haspopup': 'menu', 'aria-expanded': false }, 'mouse', 0],
    ['already open', { openOnHover: true, 'aria-haspopup': 'menu', 'aria-expanded': true }, 'mouse', 0],
    ['no expanded flag', { openOnHover: true, 'aria-haspopup': 'menu' }, 'mouse', 0],
    ['no popup', { openOnHover: true, 'aria-haspopup': false, 'aria-expanded': false }, 'mouse', 0],
    ['disabled', { openOnHover: true, 'aria-haspopup': 'menu', 'aria-expanded': false, disabled: true }, 'mouse', 0],
    ['a touch', { openOnHover: true, 'aria-haspopup': 'menu', 'aria-expanded': false }, 'touch', 0],
  ] as const)('%s', (_name, props, pointerType, clicks) => {
    // Fresh counters per row, so no row sees calls from another.
    let clicked = 0;
    let entered = 0;
    render(
      <ChipButton {...props} onClick={() => (clicked += 1)} onPointerEnter={() => (entered += 1)}>
        Menu
      </ChipButton>,
    );
    fireEvent.pointerEnter(screen.getByRole('button', { name: 'Menu' }), { pointerType });
    // The caller's own enter handler must run in every row, including the disabled one.
    expect(entered).toBe(1);
    expect(clicked).toBe(clicks);
  });
});
