// The image preview's route parameter: the JSON {"resources": [...], "index": n},
// encrypted with the second key pair and written as lowercase hex.

import { aesDecryptHex, aesEncryptHex } from '../core/apiClient';

/** The image list of an article and the position to show first. */
export interface PreviewMap {
  resources: string[];
  index: number;
}

/** The parameter text of a preview map. */
export function encodePreviewParam(map: PreviewMap): string {
  return aesEncryptHex(JSON.stringify({ resources: map.resources, index: map.index }));
}

/**
 * The preview map of a parameter; nothing for an empty parameter or one that
 * does not decrypt to a JSON map with a list of resources. Entries that are
 * not texts read as empty texts; an index that is not an integer reads 0.
 */
export function decodePreviewParam(param: string): PreviewMap | undefined {
  if (param === '') return undefined;
  const text = aesDecryptHex(param);
  if (text === param) return undefined; // not a cipher text of ours
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return undefined;
  const { resources, index } = decoded as Record<string, unknown>;
  if (!Array.isArray(resources)) return undefined;
  return {
    resources: resources.map((r) => (typeof r === 'string' ? r : '')),
    index: typeof index === 'number' && Number.isInteger(index) ? index : 0,
  };
}

/** The index to open at: inside the list, 0 for an empty one. */
export function clampPreviewIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(Math.max(index, 0), count - 1);
}
