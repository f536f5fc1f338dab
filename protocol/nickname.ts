/** The most characters a nickname may have: a Chinese character or a whole emoji counts once. */
export const NICKNAME_MAX_LENGTH = 12;
/** Combining marks one character may carry: enough for any written language's stacked accents. */
export const NICKNAME_MAX_MARKS = 3;

// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/u;
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
// eslint-disable-next-line no-misleading-character-class -- lone invisible marks are what it looks for
const INVISIBLE = /[\p{Cf}\u034f\u115f\u1160\u2800\u3164\uffa0\u180b-\u180f]/u;
const LONE_SURROGATE = /[\ud800-\udfff]/u;
const MARK = /^\p{M}$/u;
const VARIATION_SELECTOR = /^[\ufe00-\ufe0f\u{e0100}-\u{e01ef}]$/u;
const BLANK = /^\s$/u;
/**
 * An emoji sequence: a pictograph (or flag letter) joined to others by ZWJ, with skin tones,
 * presentation selectors, a keycap or the tag letters of a flag. Its joiners and tags are part
 * of the emoji, not hidden characters.
 */
const EMOJI_SEQUENCE =
  // eslint-disable-next-line no-misleading-character-class -- joiners and selectors are what it takes
  /^[\p{Extended_Pictographic}\p{Regional_Indicator}][\p{Extended_Pictographic}\p{Regional_Indicator}\p{Emoji_Modifier}\u200d\ufe0f\u20e3\u{e0020}-\u{e007f}]*$/u;

const segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter() : null;

/** The characters as a reader sees them: each with its marks, each emoji sequence whole. */
function characters(text: string): string[] {
  if (!segmenter) return [...text];
  return [...segmenter.segment(text)].map((part) => part.segment);
}

export const nicknameLength = (text: string) => characters(text.trim()).length;

/** Why one character cannot stand in a name, or null. */
function characterProblem(character: string): string | null {
  if (EMOJI_SEQUENCE.test(character)) return null;
  if (INVISIBLE.test(character)) return '昵称不能含有零宽字符等看不见的字符';
  const [base, ...rest] = [...character];
  if (MARK.test(base!)) return '昵称中的附加符号前面需要有文字';
  const marks = rest.filter((point) => MARK.test(point) && !VARIATION_SELECTOR.test(point));
  if (marks.length > 0 && BLANK.test(base!)) return '昵称中的附加符号前面需要有文字';
  if (marks.length > NICKNAME_MAX_MARKS) return '昵称中一个字上的附加符号太多';
  return null;
}

/**
 * Why a nickname cannot be taken, or null when it can; the name kept is the text trimmed. It
 * must be what it looks like: no control or direction characters, nothing invisible, every mark
 * on a visible character and only a few on each. The app checks as the user types, the service
 * again on saving.
 */
export function nicknameProblem(typed: string): string | null {
  const text = typed.trim();
  if (CONTROL.test(text)) return '昵称不能含有换行、制表符等控制字符';
  if (BIDI.test(text)) return '昵称不能含有改变文字方向的字符';
  if (LONE_SURROGATE.test(text)) return '昵称含有无法显示的字符';
  const shown = characters(text);
  for (const character of shown) {
    const problem = characterProblem(character);
    if (problem !== null) return problem;
  }
  if (shown.length === 0) return '昵称不能为空';
  if (shown.length > NICKNAME_MAX_LENGTH) return `昵称最多 ${NICKNAME_MAX_LENGTH} 个字`;
  return null;
}
