/*
 * Runs `goBackOrExit` with and without WebView history, its two outcomes replaced by callbacks
 * that record into one list.
 */
import { describe, expect, it } from 'vitest';
import { goBackOrExit } from './back-button.android.ts';

describe("Android's back button below dialogs and screens", () => {
  it.each([
    { webViewCanGoBack: true, expected: 'back' },
    { webViewCanGoBack: false, expected: 'exit' },
  ])(
    'with WebView history $webViewCanGoBack: $expected',
    async ({ webViewCanGoBack, expected }) => {
      const calls: string[] = [];
      await goBackOrExit(webViewCanGoBack, { back: () => calls.push('back') }, async () => {
        calls.push('exit');
      });
      // Comparing the whole list also fails a case where both callbacks ran, or neither.
      expect(calls).toEqual([expected]);
    },
  );
});
