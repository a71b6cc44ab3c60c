// The transport's pure helpers: semantic locators, the vault field rule and the denial record.
import { describe, expect, it } from 'vitest';
import { consequentialDenial, isVaultInjectableField, semanticLocatorOf } from './embedded-browser-transport';

// A locator keeps just the fields that hold usable text. Strings are trimmed, blank or non-string
// values are dropped, and when nothing is left the result is undefined rather than an empty
// object.
describe('semanticLocatorOf', () => {
  it.each([
    [{ role: ' button ', name: 'Save', locatorText: '' }, { role: 'button', name: 'Save' }],
    [{ locatorText: ' Next page ' }, { text: 'Next page' }],
    [{ role: '  ', name: 7, locatorText: null }, undefined],
    [{}, undefined],
  ])('%j → %j', (params, expected) => {
    expect(semanticLocatorOf(params)).toEqual(expected);
  });
});

describe('isVaultInjectableField', () => {
  // An input qualifies by its password type or by an autocomplete that marks a credential, such as
  // current-password or one-time-code, whatever the letter case. A search context overrides a
  // password type, another tag fails even with a matching type or autocomplete, and null yields
  // false instead of throwing.
  it.each([
    [{ tag: 'input', type: 'password', isSearchContext: false }, true],
    [{ tag: 'INPUT', type: 'PASSWORD' }, true],
    [{ tag: 'input', type: 'text', autocomplete: 'current-password' }, true],
    [{ tag: 'input', type: 'text', autocomplete: 'one-time-code' }, true],
    [{ tag: 'input', type: 'text', autocomplete: 'username' }, false],
    [{ tag: 'input', type: 'password', isSearchContext: true }, false],
    [{ tag: 'textarea', type: 'password' }, false],
    [{ tag: 'div', autocomplete: 'one-time-code' }, false],
    [null, false],
  ])('%j → %s', (field, expected) => {
    expect(isVaultInjectableField(field)).toBe(expected);
  });
});

describe('consequentialDenial', () => {
  it('names the category and reason in its sentence and carries the target and page', () => {
    // The category appears twice, in the sentence for people and as a field that callers can test.
    expect(consequentialDenial('destructive', '삭제 작업입니다.', 'Delete', 'https://a.example/x')).toEqual({
      status: 'denied',
      error: '결정적인 작업(destructive): 삭제 작업입니다.',
      result: { requiresApproval: true, category: 'destructive', targetLabel: 'Delete', url: 'https://a.example/x' },
    });
  });
});
