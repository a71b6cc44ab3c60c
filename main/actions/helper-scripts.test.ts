/*
 * Checks the text of the generated scripts without a browser. Scripts that call the helper library
 * are run by callOf against a recorder, which shows the member and the arguments that reach it;
 * scripts that embed a task are matched as text and their JSON is parsed. The first way proves
 * defaults and limits, the second trimming and the dropping of empty members.
 */
import { describe, expect, it } from 'vitest';
import {
  DOM_HELPERS_SOURCE,
  buildDomClickScript,
  buildDomFillScript,
  buildElementContextScript,
  buildExtractTableScript,
  buildPageContentScript,
  buildPrepareActionScript,
  buildQueryAllScript,
  buildSnapshotScript,
  buildWaitForConditionScript,
  buildWaitForReadyStateScript,
  embedJson,
} from './helper-scripts';

/** Runs a call script against a stand-in library that records what it was asked. */
function callOf(script: string): { member: string; args: unknown[] } {
  // The library source must appear in the script word for word, or nothing is replaced and the
  // real library would run here without a page.
  const body = script.replace(DOM_HELPERS_SOURCE, 'void 0');
  const calls: Array<{ member: string; args: unknown[] }> = [];
  const helpers = new Proxy(
    {},
    {
      // Any member name yields a recording function, so the recorder need not know which helpers
      // exist.
      get: (_t, member) => (...args: unknown[]) => {
        calls.push({ member: String(member), args });
        return null;
      },
    },
  );
  // The parameter named window stands in for the browser's global. The script has to be a single
  // expression, because it is placed after return. Its result is ignored and the calls are read at
  // once, so an asynchronous script must call its helper before its first await.
  new Function('window', `return ${body}`)({ __vrnDomHelpers: helpers });
  const call = calls[0];
  if (!call) throw new Error('no call');
  return call;
}

describe('call-script builders', () => {
  // Shows the ranges: 10 to 300 elements and 0 to 16000 characters, with fractions rounded, so
  // 12.6 becomes 13 and 10.4 becomes 10. Values that are not finite take the default: infinity
  // gives 8000, not the maximum.
  it.each([
    [{}, { maxElements: 140, maxTextExcerptChars: 8000 }],
    [{ maxElements: 5, maxTextExcerptChars: -3 }, { maxElements: 10, maxTextExcerptChars: 0 }],
    [{ maxElements: 1000, maxTextExcerptChars: 99999 }, { maxElements: 300, maxTextExcerptChars: 16000 }],
    [{ maxElements: 12.6, maxTextExcerptChars: 10.4 }, { maxElements: 13, maxTextExcerptChars: 10 }],
    [{ maxElements: Number.NaN, maxTextExcerptChars: Number.POSITIVE_INFINITY }, { maxElements: 140, maxTextExcerptChars: 8000 }],
  ])('clamps the snapshot limits %j', (input, expected) => {
    expect(callOf(buildSnapshotScript(input))).toEqual({ member: 'snapshot', args: [expected] });
  });

  it('passes the defaults of the reads and waits', () => {
    // An absent reference is passed as null, so the positions of the arguments stay fixed.
    expect(callOf(buildQueryAllScript('a'))).toEqual({ member: 'queryAll', args: ['a', ['text', 'href', 'value'], 100, null] });
    expect(callOf(buildExtractTableScript())).toEqual({ member: 'extractTable', args: [null, 200, null] });
    expect(callOf(buildWaitForReadyStateScript('load'))).toEqual({ member: 'waitForReadyState', args: ['load', 3000] });
    // Members that are undefined do not survive the JSON, so semantic is gone from the argument.
    expect(callOf(buildPrepareActionScript({ ref: 'e1', intent: 'fill', semantic: undefined }))).toEqual({
      member: 'prepareAction',
      args: [{ ref: 'e1', intent: 'fill' }],
    });
    // No time-out is filled in by the builder; the helper receives just what the caller gave.
    expect(callOf(buildWaitForConditionScript({ text: 'x' }))).toEqual({ member: 'waitForCondition', args: [{ text: 'x' }] });
  });

  it('makes the waiting scripts asynchronous and the others synchronous', () => {
    expect(buildPrepareActionScript({}).startsWith('(async () =>')).toBe(true);
    expect(buildWaitForConditionScript({}).startsWith('(async () =>')).toBe(true);
    expect(buildWaitForReadyStateScript().startsWith('(async () =>')).toBe(true);
    for (const script of [buildSnapshotScript(), buildQueryAllScript('a'), buildDomClickScript({ ref: 'e1' }), buildPageContentScript()]) {
      expect(script.startsWith('(() =>')).toBe(true);
      expect(script).toContain(DOM_HELPERS_SOURCE);
    }
  });

  it('embeds the task arguments as JSON, trimmed, without empty members', () => {
    const args = (script: string) => {
      // The dot does not match a line break, so this relies on the task and its arguments standing
      // on one line of the script.
      const m = /const __vrnCall = \{ task: ("[a-zA-Z]+"), args: (.*) \};\n/.exec(script);
      return m ? { task: JSON.parse(m[1] as string), args: JSON.parse(m[2] as string) } : null;
    };
    expect(args(buildPageContentScript('  #main ', '   '))).toEqual({ task: 'pageContent', args: { selector: '#main' } });
    expect(args(buildPageContentScript())).toEqual({ task: 'pageContent', args: {} });
    // One bad number drops the whole pair of coordinates, not just y.
    expect(args(buildElementContextScript({ coords: { x: 3, y: Number.NaN } }))).toEqual({ task: 'elementContext', args: {} });
    expect(args(buildElementContextScript({ ref: ' e4 ', coords: { x: 1, y: 2 } }))).toEqual({
      task: 'elementContext',
      args: { ref: 'e4', coords: { x: 1, y: 2 } },
    });
    // False is a real value and must stay; only empty members are left out.
    expect(args(buildDomFillScript({ selector: '#a', text: 'hi', clear: false, injectedFromVault: true }))).toEqual({
      task: 'fill',
      args: { selector: '#a', text: 'hi', clear: false, injectedFromVault: true },
    });
  });

  it('escapes the line separators that cannot stand raw in older script parsers', () => {
    // The doubled backslashes stand for the six visible characters of an escape, not for the
    // separator itself.
    expect(embedJson('a\u2028b\u2029c')).toBe('"a\\u2028b\\u2029c"');
    expect(JSON.parse(embedJson('a\u2028b'))).toBe('a\u2028b');
    // JSON has no text for undefined, so null is embedded to keep the script valid.
    expect(embedJson(undefined)).toBe('null');
  });
});
