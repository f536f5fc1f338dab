import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { initTranslationsFrom, tr, trFormat, type TextKey } from './vtl_i18n';

describe('translation lookup', () => {
  initTranslationsFrom({
    privacy: { title: '欢迎使用青柚钟', nested: { deep: '深' } },
    operate_failed: '操作失败，请稍后重试',
    count: 3,
    line: '第{rank}名，共{all}人',
  });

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

const readTable = (locale: string) =>
  JSON.parse(readFileSync(`public/assets/lang/${locale}.json`, 'utf8')) as Table;

/** Each text's key with the names of the values it takes, in order of first use. */
function placeholdersByKey(table: Table, prefix = ''): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const [name, value] of Object.entries(table)) {
    const key = prefix + name;
    if (typeof value === 'string') {
      const names = [...value.matchAll(/\{(\w+)\}/g)].map((match) => match[1]);
      found.set(key, [...new Set(names)].sort());
    } else {
      for (const [inner, names] of placeholdersByKey(value, `${key}.`)) found.set(inner, names);
    }
  }
  return found;
}

describe('the translation files', () => {
  const zh = placeholdersByKey(readTable('zh'));
  const en = placeholdersByKey(readTable('en'));

  it('hold the same keys', () => {
    expect([...en.keys()].sort()).toEqual([...zh.keys()].sort());
  });

  it('give each text the same named values', () => {
    const differing = [...zh].filter(([key, names]) => en.get(key)?.join() !== names.join());
    expect(differing.map(([key]) => key)).toEqual([]);
  });

  it('hold only texts and tables of texts', () => {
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
