/*
 * Checks how a value given for the preferred brand is reduced to its stored form: domainId and
 * domainRef survive, wrong types become an empty text or null, and a text clears the brand.
 */
import { reducePreferredDomain } from './dashboard';

describe('the preferred brand as stored', () => {
  it.each([
    ['both members', { domainId: 'd-1', domainRef: 'ref-1' }, { domainId: 'd-1', domainRef: 'ref-1' }],
    ['other members dropped', { domainId: 'd-1', domainRef: null, extra: 'x' }, { domainId: 'd-1', domainRef: null }],
    ['members of the wrong type emptied', { domainId: 7, domainRef: 8 }, { domainId: '', domainRef: null }],
    ['null clears it', null, null],
    ['a text clears it', 'd-1', null],
  ])('%s', (_name, given, stored) => {
    expect(reducePreferredDomain(given)).toEqual(stored);
  });
});
