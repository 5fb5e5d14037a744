// Folds a text for the guest search, so that door staff find a name typed without its accents or capitals.

/** Accents and other marks that sit on a Latin, Greek or Cyrillic letter once it is decomposed. */
const diacritics =
  /[\u{300}-\u{36f}]|[\u{1ab0}-\u{1aff}]|[\u{1dc0}-\u{1dff}]|[\u{20d0}-\u{20ff}]|[\u{fe20}-\u{fe2f}]/gu;

/** Letters that decompose into nothing simpler but that people write with plain letters. */
const spelledOut: Readonly<Record<string, string>> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ł: 'l',
  ħ: 'h',
  ŧ: 't',
  ı: 'i',
  þ: 'th',
  ς: 'σ',
};
const spelledOutLetters = new RegExp(`[${Object.keys(spelledOut).join('')}]`, 'g');

const beyondAscii = /[\u0080-\u{10ffff}]/u;

/**
 * The text in small letters, with accents dropped and compatibility forms made plain (full-width,
 * ligatures): "Øztürk" and "ozturk" fold alike. Texts of other scripts keep their own marks.
 */
export function foldForSearch(text: string): string {
  if (!beyondAscii.test(text)) return text.toLowerCase();
  return text
    .normalize('NFKD')
    .replace(diacritics, '')
    .toLowerCase()
    .replace(spelledOutLetters, (letter) => spelledOut[letter] ?? letter);
}
