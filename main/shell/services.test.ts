/*
 * Takes one port through its states in order: a call before connecting throws, a connected call
 * returns the target's answer, a second connect throws.
 */
import { Port } from './services';

describe('a port between services', () => {
  it('forwards calls and answers once connected, and refuses a call before and a second connection', () => {
    const port = new Port<(value: number) => number>('double');
    expect(() => port.call(2)).toThrow('The port "double" is not connected yet.');
    port.connect((value) => value * 2);
    expect(port.call(21)).toBe(42);
    expect(() => port.connect((value) => value)).toThrow('The port "double" is connected already.');
  });
});
