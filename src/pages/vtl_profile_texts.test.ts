import { describe, expect, it } from 'vitest';
import { nicknameLength, nicknameProblem } from './vtl_profile_texts';

const TOO_LONG = '昵称最多 12 个字';
const UNSHOWABLE = '昵称不能包含控制字符、方向控制符或零宽字符';

describe('a typed name', () => {
  // Each row gives the typed text, its length and the expected problem. Twelve emoji take 24
  // UTF-16 units but count as 12, so they fit.
  it.each<[string, string, number, string | undefined]>([
    ['a Chinese name', '青柚小王', 4, undefined],
    ['twelve Chinese characters', '一二三四五六七八九十一二', 12, undefined],
    ['thirteen', '一二三四五六七八九十一二三', 13, TOO_LONG],
    ['twelve emoji (astral code points)', '😀'.repeat(12), 12, undefined],
    ['surrounding blanks, which do not count', '  小王\u3000 ', 2, undefined],
    ['blanks only', ' \u3000 ', 0, '请输入昵称'],
    ['nothing', '', 0, '请输入昵称'],
    ['a right-to-left override', '小王\u202egnp', 6, UNSHOWABLE],
    ['a bidirectional isolate', '\u2067小王', 3, UNSHOWABLE],
    ['a zero-width space', '小\u200b王', 3, UNSHOWABLE],
    ['a zero-width joiner', '小\u200d王', 3, UNSHOWABLE],
    ['a word joiner', '小\u2060王', 3, UNSHOWABLE],
    ['a soft hyphen', '小\u00ad王', 3, UNSHOWABLE],
    ['a control character inside', '小\u0007王', 3, UNSHOWABLE],
    ['a line break inside', '小\n王', 3, UNSHOWABLE],
    ['a lone surrogate', '小\ud800王', 3, UNSHOWABLE],
  ])('%s', (_case, typed, length, problem) => {
    expect([nicknameLength(typed), nicknameProblem(typed)]).toEqual([length, problem]);
  });
});
