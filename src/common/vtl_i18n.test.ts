/*
 * Checks that dotted keys find nested texts, while objects, numbers, missing paths and inherited
 * names such as toString make tr return the key itself.
 */
import { describe, expect, it } from 'vitest';
import { initTranslationsFrom, tr } from './vtl_i18n';

describe('translation lookup', () => {
  initTranslationsFrom({
    privacy: { title: '欢迎使用青柚钟', nested: { deep: '深' } },
    operate_failed: '操作失败，请稍后重试',
    count: 3,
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
    expect(tr(key)).toBe(text);
  });
});
