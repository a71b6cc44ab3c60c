import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Button, IconButton } from './controls';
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
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
