/**
 * The illustrated avatars a user may pick, in the order the app offers them. The service serves
 * each one's picture at `presetAvatarPath(name)` (a square PNG of `PRESET_AVATAR_PIXELS` pixels,
 * sharp on a 3× screen up to 128 CSS px); new accounts and the demo users get one of them, and
 * `POST /app/user/avatar {preset: name}` picks one. `label` is what a screen reader says.
 */
export interface AvatarPreset {
  readonly name: string;
  readonly label: string;
}

export const AVATAR_PRESETS: readonly AvatarPreset[] = [
  { name: 'glasses', label: '戴眼镜的短发男生' },
  { name: 'headset', label: '戴耳麦的长发女生' },
  { name: 'cap', label: '戴棒球帽的男生' },
  { name: 'bun', label: '扎丸子头的女生' },
  { name: 'tie', label: '系领带的男士' },
  { name: 'ponytail', label: '扎马尾的女生' },
  { name: 'curly', label: '卷发的男生' },
  { name: 'beanie', label: '戴毛线帽的男生' },
  { name: 'beard', label: '留胡子的男士' },
  { name: 'bob', label: '齐耳短发的女生' },
  { name: 'earphones', label: '戴头戴式耳机的男生' },
  { name: 'bangs', label: '留刘海戴眼镜的女生' },
];

export const PRESET_AVATAR_PIXELS = 384;

export const PRESET_AVATAR_PREFIX = '/vantrel/static/avatars/preset_';

export const presetAvatarPath = (name: string) => `${PRESET_AVATAR_PREFIX}${name}.png`;

export const isAvatarPresetName = (name: unknown): name is string =>
  typeof name === 'string' && AVATAR_PRESETS.some((preset) => preset.name === name);
