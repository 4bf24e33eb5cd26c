/**
 * The like states of a list of items (posts, comments), read in one request; every post list
 * reads them, the first screen's included. A failed read gives an empty map.
 */
import type { LikeCount } from '../net/postTypes.ts';
import type { DataRepository } from '../services/dataRepository.ts';
import type { Header, LikeInfo } from './rootRecords.ts';

export async function readLikesInfo(
  header: Pick<Header, 'activeUser'>,
  likeManager: Pick<DataRepository['likeManager'], 'getLikeCount'>,
  items: ReadonlyArray<{ id: string }> | null | undefined,
): Promise<Record<string, LikeInfo>> {
  const map: Record<string, LikeInfo> = {};
  if (!items?.length) return map;
  const ids = [...new Set(items.map((i) => i?.id).filter((id): id is string => typeof id === 'string' && id !== ''))];
  if (!ids.length) return map;
  let answer: LikeCount[] | null | undefined;
  try {
    answer = await likeManager.getLikeCount(ids, header.activeUser || null);
  } catch {
    return map;
  }
  for (const record of answer ?? []) {
    if (record && typeof record.id === 'string') map[record.id] = { count: Number(record.count) || 0, isLiked: record.isLiked === true };
  }
  return map;
}
