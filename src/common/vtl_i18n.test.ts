/*
 * Tests the lookup on a small table installed in memory, then compares the real zh and en files
 * with each other. The file checks flatten the nested tables to dotted keys, so they see the same
 * keys that tr takes.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { initTranslationsFrom, tr, trFormat, type TextKey } from './vtl_i18n';

describe('translation lookup', () => {
  // This replaces all loaded tables with one, so no fallback locale can hide a missed key.
  initTranslationsFrom({
    privacy: { title: '欢迎使用青柚钟', nested: { deep: '深' } },
    operate_failed: '操作失败，请稍后重试',
    count: 3,
    line: '第{rank}名，共{all}人',
  });

  // A key that ends at a table or a number is returned as itself, like a missing one. toString
  // checks that inherited properties are not taken for texts.
  it.each([
    ['privacy.title', '欢迎使用青柚钟'],
    ['privacy.nested.deep', '深'],
    ['operate_failed', '操作失败，请稍后重试'],
    ['privacy', 'privacy'],
    ['privacy.missing', 'privacy.missing'],
    ['count', 'count'],
    ['toString', 'toString'],
    ['', ''],
  ])('%s reads as %s', (key, text) => {
    expect(tr(key as TextKey)).toBe(text);
  });

  it('fills the named values and leaves a name it was not given', () => {
    expect(trFormat('line' as TextKey, { rank: 3 })).toBe('第3名，共{all}人');
  });
});

type Table = { [key: string]: string | Table };

/**
 * The path is relative to the working directory, so the tests must run from the project's root.
 */
const readTable = (locale: string) =>
  JSON.parse(readFileSync(`public/assets/lang/${locale}.json`, 'utf8')) as Table;

/** Each text by its dotted key. */
function textsByKey(table: Table, prefix = ''): Map<string, string> {
  const found = new Map<string, string>();
  for (const [name, value] of Object.entries(table)) {
    const key = prefix + name;
    if (typeof value === 'string') found.set(key, value);
    else for (const [inner, text] of textsByKey(value, `${key}.`)) found.set(inner, text);
  }
  return found;
}

/** The names of the values a text takes, sorted. */
const placeholders = (text: string) =>
  [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]))].sort().join();

describe('the translation files', () => {
  const zh = textsByKey(readTable('zh'));
  const en = textsByKey(readTable('en'));

  it('hold the same keys', () => {
    expect([...en.keys()].sort()).toEqual([...zh.keys()].sort());
  });

  it('give each text the same named values', () => {
    // Names are compared without regard to order or repeats, so a translation may move {rank}
    // after {all}.
    const differing = [...zh].filter(
      ([key, text]) => placeholders(en.get(key) ?? '') !== placeholders(text),
    );
    expect(differing.map(([key]) => key)).toEqual([]);
  });

  it('word every English text anew, none copied from zh', () => {
    // A text that is rightly the same in both languages would fail here too.
    expect([...zh].filter(([key, text]) => en.get(key) === text).map(([key]) => key)).toEqual([]);
  });

  it('hold only texts and tables of texts', () => {
    // Arrays are kept whole instead of being entered, so a list of texts is reported as well.
    const values = (table: Table): unknown[] =>
      Object.values(table).flatMap((value) =>
        typeof value === 'object' && value !== null && !Array.isArray(value)
          ? values(value)
          : [value],
      );
    for (const locale of ['zh', 'en']) {
      expect(values(readTable(locale)).filter((value) => typeof value !== 'string')).toEqual([]);
    }
  });
});
