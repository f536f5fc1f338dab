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
  return contactOrAdvertProblem(text);
}

/** A new account's name, which carries its short id and is always allowed. */
const DEFAULT_NAME = /^青柚用户\d+$/u;
/** Six digits or more, perhaps spaced or dashed: a phone or QQ number. */
const DIGIT_RUN = /\d(?:[\s\-_.·]*\d){5,}/u;
/** A chat-app handle: 加V / 加微 / 加Q, or VX, 微信, QQ and the like, followed by an id. */
const CHAT_ID = [
  /加\s*(?:v|w|微|q|扣)\S*?\s*[:：]?\s*[a-z0-9_-]{3,}/iu,
  /(?:vx|wx|v信|微信|薇信|威信|wechat|qq|扣扣|企鹅|tg|telegram)\s*[:：]?\s*[a-z0-9_-]{4,}/iu,
  /(?:^|[^a-z])v\s*[:：]\s*[a-z0-9_-]{4,}/iu,
];
/** A web address. */
const WEB_ADDRESS =
  /(?:https?:\/\/|www\.)|[a-z0-9-]+\s*[.。]\s*(?:com|cn|net|org|top|xyz|vip|cc|me|io|club|shop|site|link)(?![a-z])/iu;

/**
 * A nickname that carries contact details or an advertisement, which a nudge's push text would
 * carry to every colleague's lock screen: a long run of digits, a chat-app id, a web address.
 * Read on the name with full-width letters and digits narrowed.
 */
export function contactOrAdvertProblem(name: string): string | null {
  const text = name.normalize('NFKC');
  if (DEFAULT_NAME.test(text)) return null;
  if (DIGIT_RUN.test(text)) return '昵称不能含有手机号、QQ号等一长串数字';
  if (CHAT_ID.some((pattern) => pattern.test(text))) return '昵称不能含有微信号、QQ号等联系方式';
  if (WEB_ADDRESS.test(text)) return '昵称不能含有网址';
  return null;
}
