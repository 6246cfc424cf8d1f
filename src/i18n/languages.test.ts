/*
 * Checks the choice of language by tables: a row holds the locale texts that go in and the code
 * that must come out, so a new case is a new row.
 */
import { describe, expect, it } from 'vitest';
import { canonicalLanguage, chooseLanguage } from './languages';

describe('chooseLanguage', () => {
  // Only null lets the system locale through. A saved text that is empty, malformed or unsupported
  // still wins and ends in English: 'de' with 'ko-KR' gives 'en'.
  it.each([
    // [saved "locale", system locale, chosen]
    [null, 'ko-KR', 'ko'],
    [null, 'en-US', 'en'],
    [null, 'fr-FR', 'en'],
    [null, 'de-DE', 'en'],
    [null, 'zh', 'en'],
    [null, 'zh-Hant-TW', 'en'],
    [null, 'ja', 'ja'],
    [null, 'es-419', 'es'],
    [null, 'pl-PL', 'pl'],
    [null, 'mn-MN', 'mn'],
    [null, undefined, 'en'],
    ['ja', 'es-ES', 'ja'],
    ['de', 'ko-KR', 'en'],
    ['ko_KR', 'en-US', 'ko'],
    ['mn', 'en-US', 'mn'],
    ['KO_kr', 'en-US', 'ko'],
    ['ko_Kore', 'en-US', 'ko'],
    ['ja_Jpan_JP', 'ko-KR', 'ja'],
    ['mn_Cyrl_MN', 'en-US', 'mn'],
    ['zh_Hant_TW', 'ko-KR', 'en'],
    ['Hant', 'ko-KR', 'en'],
    ['iw', 'ko-KR', 'en'],
    ['', 'ko-KR', 'en'],
    ['not a locale!', 'ja-JP', 'en'],
  ])('saved %j, system %j → %s', (saved, system, chosen) => {
    expect(chooseLanguage(saved, system)).toBe(chosen);
  });
});

describe('canonicalLanguage', () => {
  // For 'iw_IL' the underscore becomes a hyphen, Intl.Locale replaces the old code by 'he', and
  // the region is dropped.
  it.each([
    ['iw', 'he'],
    ['iw_IL', 'he'],
    ['in', 'id'],
    ['ko_KR', 'ko'],
    ['zh_Hant_TW', 'zh'],
    ['Hant', undefined],
    ['', undefined],
  ])('%j → %j', (tag, code) => {
    expect(canonicalLanguage(tag)).toBe(code);
  });
});
