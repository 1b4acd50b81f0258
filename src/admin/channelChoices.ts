import type { AudioQuality, Category } from '../api/records';
import { DM_CATEGORY_ID } from '../api/records';

export const CHANNEL_NAME_MAX = 48;
export const CATEGORY_NAME_MAX = 64;

export const AUDIO_QUALITY_OPTIONS: readonly { label: string; value: AudioQuality }[] = [
  { label: 'Low (24 kbps)', value: 'low' },
  { label: 'Medium (48 kbps)', value: 'medium' },
  { label: 'High (96 kbps)', value: 'high' },
];

/** The categories a channel may be put in: all but the system one holding direct messages. */
export function assignableCategories(categories: readonly Category[]): Category[] {
  return categories.filter((c) => !(c.isSystem && c.id === DM_CATEGORY_ID));
}

export function isAudioQuality(value: string): value is AudioQuality {
  return AUDIO_QUALITY_OPTIONS.some((o) => o.value === value);
}
