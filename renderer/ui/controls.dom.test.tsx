/*
 * Renders the controls with Testing Library and finds them mostly by role and accessible name, so
 * a control that loses its name fails the lookup itself.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Button, IconButton, UnstyledButton } from './controls';
import { Icon } from './icon';

describe('shell controls', () => {
  it('draws a bundled icon as inline SVG, decorative unless labelled', () => {
    const { container } = render(
      <>
        <Icon name="plus" />
        <Icon name="x" label="Close" />
      </>,
    );
    const svgs = container.querySelectorAll('svg');
    expect(svgs).toHaveLength(2);
    expect(svgs[0]!.getAttribute('aria-hidden')).toBe('true');
    // The label is what gives the icon an image role and a name; the unlabelled one stays hidden
    // from this query.
    expect(screen.getByRole('img', { name: 'Close' })).toBeTruthy();
  });

  it('names icon buttons and disables busy buttons', () => {
    render(
      <>
        <IconButton icon="settings" label="설정" pressed />
        <Button busy>Save</Button>
      </>,
    );
    const settings = screen.getByRole('button', { name: '설정' });
    expect(settings.getAttribute('aria-pressed')).toBe('true');
    // The exact name also shows that the busy spinner adds nothing to the button's label.
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps a plain button out of forms unless told, and draws only the classes it is given', () => {
    render(
      <form>
        <UnstyledButton className="rounded-full px-3">Row</UnstyledButton>
        <UnstyledButton type="submit">Send</UnstyledButton>
      </form>,
    );
    const row = screen.getByRole('button', { name: 'Row' }) as HTMLButtonElement;
    // HTML makes a typeless button in a form a submit button, so a row click would submit it.
    expect(row.type).toBe('button');
    expect(row.className).toBe('rounded-full px-3');
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).type).toBe('submit');
  });
});
