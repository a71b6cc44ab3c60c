/*
 * Mounts a small component that logs its start and its clean-up, then checks the log through
 * re-renders and unmounts, with and without StrictMode. The hook defers its clean-up to a
 * microtask, so each check waits for one first.
 */
import { StrictMode } from 'react';
import { render } from '@testing-library/react';
import { useMountEffect } from './use-mount-effect';

/**
 * Queued behind the hook's own microtask, so a pending clean-up has run or been dropped by the
 * time this resolves.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

function Startup({ log }: { log: string[] }) {
  useMountEffect(() => {
    log.push('start');
    return () => log.push('stop');
  });
  return null;
}

describe('useMountEffect', () => {
  it.each([
    ['in StrictMode (effects mounted twice in development)', true],
    ['without StrictMode', false],
  ])('starts once and stops once %s', async (_name, strict) => {
    const log: string[] = [];
    const view = render(
      strict ? (
        <StrictMode>
          <Startup log={log} />
        </StrictMode>
      ) : (
        <Startup log={log} />
      ),
    );
    await flush();
    expect(log).toEqual(['start']);
    view.rerender(
      strict ? (
        <StrictMode>
          <Startup log={log} />
        </StrictMode>
      ) : (
        <Startup log={log} />
      ),
    );
    await flush();
    expect(log).toEqual(['start']);
    view.unmount();
    await flush();
    expect(log).toEqual(['start', 'stop']);
  });

  it('starts again for a new mount after a real unmount', async () => {
    const log: string[] = [];
    render(<Startup log={log} />).unmount();
    // Without this wait the second mount would log its start before the first one's stop.
    await flush();
    render(<Startup log={log} />);
    await flush();
    expect(log).toEqual(['start', 'stop', 'start']);
  });
});
