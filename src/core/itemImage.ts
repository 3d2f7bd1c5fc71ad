// The image of a service item: the first of its image fields that holds an address.

const IMAGE_KEYS = [
  'media_url',
  'img_url',
  'resource_url',
  'thumb_horizontal',
  'thumb_vertical',
  'cover_thumb_horizontal',
  'cover_thumb_vertical',
  'cover_vertical',
  'cover_horizontal',
  'thumb_horizontal_url',
  'cover',
  'thumb',
  'thumb_vertical_url',
] as const;

/** The first non-empty image address of an item map. */
export function pickImageUrl(item: Record<string, unknown> | null | undefined): string {
  if (!item) return '';
  for (const key of IMAGE_KEYS) {
    const value = item[key];
    if (value !== undefined && value !== null && value !== '') return String(value);
  }
  const url = item.url;
  return url === undefined || url === null ? '' : String(url);
}
