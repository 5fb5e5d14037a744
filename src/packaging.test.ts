/*
 * Runs goBackOrExit over a table of stack and WebView states. The fakes for pop, back and exit
 * append their names to one shared list, so a case shows which action ran and that no second one
 * followed.
 */
import { describe, expect, it } from 'vitest';
import { goBackOrExit, type BackStack } from './packaging.ts';

function stack(canGoBack: boolean, calls: string[]): BackStack {
  return {
    canGoBack: async () => canGoBack,
    pop: async () => calls.push('pop'),
  };
}

describe("Android's back button below dialogs and outlets", () => {
  // The first row has both the stack and the WebView able to go back, which pins the order: the
  // stack wins. With null, canGoBack is not asked at all.
  it.each([
    { screens: 'a stack that can pop', stackCanPop: true, webViewCanGoBack: true, expected: 'pop' },
    {
      screens: 'a stack at its root',
      stackCanPop: false,
      webViewCanGoBack: true,
      expected: 'back',
    },
    {
      screens: 'a stack at its root',
      stackCanPop: false,
      webViewCanGoBack: false,
      expected: 'exit',
    },
    { screens: 'no stack', stackCanPop: null, webViewCanGoBack: true, expected: 'back' },
    { screens: 'no stack', stackCanPop: null, webViewCanGoBack: false, expected: 'exit' },
  ])(
    'with $screens and WebView history $webViewCanGoBack: $expected',
    async ({ stackCanPop, webViewCanGoBack, expected }) => {
      const calls: string[] = [];
      await goBackOrExit(
        stackCanPop === null ? null : stack(stackCanPop, calls),
        webViewCanGoBack,
        { back: () => calls.push('back') },
        async () => {
          calls.push('exit');
        },
      );
      expect(calls).toEqual([expected]);
    },
  );
});
