/*
 * Checks which page values a query compares, using plain strings and objects with no browser. One
 * table feeds selectors to the bracket parser and expects lower-cased attribute names in order of
 * appearance. The other feeds whole actions to `secretProbeOf`, which runs the same parser on
 * `selector` and adds the text and address flags, or returns null when nothing is compared.
 */
import { describe, expect, it } from 'vitest';
import { ANY_ATTRIBUTE, attributeValueTests, secretProbeOf } from './secret-probe-guard';

describe('attributeValueTests', () => {
  // Unreadable brackets must give the wildcard, since an empty list would pass as a query that
  // tests nothing. In `[lang|=en]` the bar belongs to the operator, while in `[svg|href^=a]` it
  // ends a namespace prefix.
  it.each([
    ['[data-echo^="P"]', ['data-echo']],
    ['div > span[data-echo*=w i]', ['data-echo']],
    ['[DATA-Echo$=\'x\']', ['data-echo']],
    ['[lang|=en], [class~=btn]', ['lang', 'class']],
    ['[value="exact"]', ['value']],
    ['input[type=password][value^=a]', ['type', 'value']],
    ['[*|data-echo^=a]', ['data-echo']],
    ['[svg|href^=a]', ['href']],
    ['[|title^=a]', ['title']],
    ['[\\64 ata-echo^=P]', ['data-echo']],
    ['[da\\ta-echo^=P]', ['data-echo']],
    ['div:has([data-echo^="P"]) + p', ['data-echo']],
    ['host >>> [data-echo^="P"]', ['data-echo']],
    ['[data-note="a]b"][x^=y]', ['data-note', 'x']],
    [':is("[data-echo^=P]") .a', []],
    ['[data-echo] button.primary', []],
    ['#login .field:nth-child(2)', []],
    ['[data-echo^="P"', [ANY_ATTRIBUTE]],
    ['/*"*/[data-echo^=P]/*"*/', ['data-echo']],
    ['/* [x] */ div', []],
    ['[data-echo/**/^=P]', [ANY_ATTRIBUTE]],
    ['[a/*"*/^=P]', [ANY_ATTRIBUTE]],
    ['a" >>> [data-echo^=P]', [ANY_ATTRIBUTE]],
    ['[^=P]', [ANY_ATTRIBUTE]],
    ['[data-echo ^ = P]', [ANY_ATTRIBUTE]],
  ])('%s tests %j', (selector, expected) => {
    expect(attributeValueTests(selector)).toEqual(expected);
  });
});

describe('secretProbeOf', () => {
  // `text` counts for `wait_for` but not for `type`, where it is input.
  it.each([
    ['query_all', { selector: '[data-echo^="P"]' }, { attributes: ['data-echo'], texts: false, url: false }],
    ['click', { role: 'button', name: 'Sign' }, { attributes: [], texts: true, url: false }],
    ['click', { locatorText: 'Pw' }, { attributes: [], texts: true, url: false }],
    ['wait_for', { text: 'Pw 7' }, { attributes: [], texts: true, url: false }],
    ['wait_for', { urlIncludes: '?p=Pw' }, { attributes: [], texts: false, url: true }],
    ['type', { selector: '#pw', text: 'typed text is no test' }, null],
    ['click', { ref: 'e12' }, null],
    ['click', { role: 'button' }, null],
    ['snapshot', {}, null],
  ])('%s %j', (action, params, expected) => {
    expect(secretProbeOf(action, params)).toEqual(expected);
  });
});
