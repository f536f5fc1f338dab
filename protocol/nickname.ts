/** The most characters (code points: a Chinese character counts once) a nickname may have. */
export const NICKNAME_MAX_LENGTH = 12;

// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
// eslint-disable-next-line no-misleading-character-class -- lone invisible marks are what it looks for
const INVISIBLE = /[\p{Cf}\u034f\u115f\u1160\u3164\uffa0\u180b-\u180f]/u;
const LONE_SURROGATE = /[\ud800-\udfff]/u;

export const nicknameLength = (text: string) => [...text.trim()].length;

/**
 * Why a nickname cannot be taken, or null when it can; the name kept is the text trimmed. The
 * app checks as the user types, the service again on saving.
 */
export function nicknameProblem(typed: string): string | null {
  const text = typed.trim();
  if (CONTROL.test(text)) return '昵称不能含有换行、制表符等控制字符';
  if (BIDI.test(text)) return '昵称不能含有改变文字方向的字符';
  if (INVISIBLE.test(text)) return '昵称不能含有零宽字符等看不见的字符';
  if (LONE_SURROGATE.test(text)) return '昵称含有无法显示的字符';
  const length = [...text].length;
  if (length === 0) return '昵称不能为空';
  if (length > NICKNAME_MAX_LENGTH) return `昵称最多 ${NICKNAME_MAX_LENGTH} 个字`;
  return null;
}
