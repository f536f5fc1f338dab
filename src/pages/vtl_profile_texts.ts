/** The most characters a name may have; a character is a code point, so 张三 counts two. */
export const NICKNAME_MAX_LENGTH = 12;

/**
 * Characters that would make a name show as something other than what it is: control
 * characters, format characters (bidirectional marks, embeddings, overrides and isolates,
 * zero-width spaces and joiners, word joiners, soft hyphens, byte-order marks), the combining
 * grapheme joiner and lone surrogates.
 */
const UNSHOWABLE = /[\p{Cc}\p{Cf}\p{Cs}\u034f]/u;

/** The name as it will be saved: trimmed of surrounding blanks. */
export function nicknameToSave(typed: string): string {
  return typed.trim();
}

/** Characters in the name as it will be saved. */
export function nicknameLength(typed: string): number {
  return [...nicknameToSave(typed)].length;
}

/** Why the typed name cannot be saved, or undefined when it can. */
export function nicknameProblem(typed: string): string | undefined {
  const name = nicknameToSave(typed);
  if (name === '') return '请输入昵称';
  if (UNSHOWABLE.test(name)) return '昵称不能包含控制字符、方向控制符或零宽字符';
  if (nicknameLength(typed) > NICKNAME_MAX_LENGTH) {
    return `昵称最多 ${NICKNAME_MAX_LENGTH} 个字`;
  }
  return undefined;
}
