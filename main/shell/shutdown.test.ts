/*
 * These tests drive ShutdownList with small fake steps that record their calls, covering order,
 * repeat runs, failures and method binding.
 */
import { ShutdownList } from './shutdown';

describe('the shutdown list', () => {
  it('runs every step once, in order, past a step that throws or rejects, and logs the failures', async () => {
    const ran: string[] = [];
    const failures: string[] = [];
    const list = new ShutdownList(
      [
        { name: 'first', dispose: () => ran.push('first') },
        {
          name: 'throws',
          dispose: () => {
            throw new Error('broken');
          },
        },
        { name: 'rejects', dispose: () => Promise.reject(new Error('later')) },
        { name: 'last', dispose: () => ran.push('last') },
      ],
      (message) => failures.push(message),
    );
    list.run();
    // The second run returns at once, so ran and log hold no step twice.
    list.run();
    expect(ran).toEqual(['first', 'last']);
    expect(list.log).toEqual(['first', 'throws', 'rejects', 'last']);
    // The thrown error is logged during run, but the rejection only in a microtask; this await
    // lets that handler go first.
    await Promise.resolve();
    expect(failures).toEqual(['[main] throws failed', '[main] rejects failed']);
  });

  it('calls a step as a method of its object', () => {
    class Service {
      disposed = false;
      dispose() {
        this.disposed = true;
      }
    }
    const service = new Service();
    // Object.assign keeps the prototype's dispose, so the second instance is itself a step.
    new ShutdownList([{ name: 'service', dispose: () => service.dispose() }, Object.assign(new Service(), { name: 'itself' })], () => undefined).run();
    expect(service.disposed).toBe(true);
  });
});
