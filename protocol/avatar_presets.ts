/**
 * The illustrated avatars a user may pick, in the order the app offers them. The service serves
 * each one's picture at `presetAvatarPath(name)` (a square PNG of `PRESET_AVATAR_PIXELS` pixels,
 * sharp on a 3× screen up to 128 CSS px); new accounts and the demo users get one of them, and
 * `POST /app/user/avatar {preset: name}` picks one. What a screen reader says of each is the
 * app's text `profile.preset.<name>`.
 */
export interface AvatarPreset {
  readonly name: string;
}

export const AVATAR_PRESETS = [
  { name: 'glasses' },
  { name: 'headset' },
  { name: 'cap' },
  { name: 'bun' },
  { name: 'tie' },
  { name: 'ponytail' },
  { name: 'curly' },
  { name: 'beanie' },
  { name: 'beard' },
  { name: 'bob' },
  { name: 'earphones' },
  { name: 'bangs' },
] as const satisfies readonly AvatarPreset[];

export const PRESET_AVATAR_PIXELS = 384;

export const PRESET_AVATAR_PREFIX = '/vantrel/static/avatars/preset_';

export const presetAvatarPath = (name: string) => `${PRESET_AVATAR_PREFIX}${name}.png`;

export const isAvatarPresetName = (name: unknown): name is string =>
  typeof name === 'string' && AVATAR_PRESETS.some((preset) => preset.name === name);
