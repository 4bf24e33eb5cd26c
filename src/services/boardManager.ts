/**
 * The boards of a profile: the named categories its posts are sorted into. The boards
 * list is kept in the memory cache and patched after each confirmed change instead of
 * being fetched again.
 */
import { firstApiUrls as apiUrls } from '../net/firstApiUrls.ts';
import { rejectWithRecord } from '../net/errorCodes.ts';
import type { Board } from '../net/postTypes.ts';
import { cacheKeys, SCHEDULED_BOARD_ID } from './cacheKeys.ts';
import { enc, type ServiceDeps } from './shared.ts';
import { shapes } from '../net/shapes.ts';

export interface BoardInput {
  title?: string;
  categoryId?: string;
  categoryTitle?: string;
}

export interface BoardManager {
  get(profileId: string): Promise<Board[] | null | undefined>;
  /** The board from the owner's cached list, else fetched; nothing when it cannot be had (never fails). */
  getItem(boardId: string, ownerId: string): Promise<Board | null | undefined>;
  /** What `getItem` would give, when it can be told from the memory cache now: null for a board the owner's cached list lacks, undefined when not known. */
  peekItem(boardId: string, ownerId: string): Board | null | undefined;
  create(record: BoardInput, profileId: string): Promise<Board>;
  update(boardId: string, record: BoardInput, profileId: string): Promise<void>;
  delete(boardId: string, profileId: string): Promise<void>;
}

/** The code of a resource that no longer exists. */
const GONE = 40004;

export function createBoardManager(deps: ServiceDeps): BoardManager {
  const { cacheManager, apiCall } = deps;
  const fail = rejectWithRecord();
  const boardPath = (boardId: string) => `${apiUrls.baseBoard}/${enc(boardId)}`;

  /** Changes the owner's cached boards list in place and writes it back; nothing when it is not cached. */
  function patchList(profileId: string, change: (boards: Board[]) => void) {
    const key = cacheKeys.boards(profileId);
    const boards = cacheManager.readMemoryData<Board[]>(key);
    if (!Array.isArray(boards)) return;
    change(boards);
    cacheManager.updateMemoryData(key, boards);
  }

  return {
    get(profileId) {
      const key = cacheKeys.boards(profileId);
      return cacheManager.getMemoryData<Board[]>(key, key, shapes.records);
    },

    async getItem(boardId, ownerId) {
      const boards = ownerId ? cacheManager.readMemoryData<Board[]>(cacheKeys.boards(ownerId)) : undefined;
      if (Array.isArray(boards)) return boards.find((b) => b?.id === boardId);
      const key = cacheKeys.board(boardId);
      try {
        return await cacheManager.getMemoryData<Board>(key, key, shapes.record);
      } catch {
        return undefined;
      }
    },

    peekItem(boardId, ownerId) {
      const boards = ownerId ? cacheManager.readMemoryData<Board[]>(cacheKeys.boards(ownerId)) : undefined;
      if (Array.isArray(boards)) return boards.find((b) => b?.id === boardId) ?? null;
      const board = cacheManager.readMemoryData<Board>(cacheKeys.board(boardId));
      return board && typeof board === 'object' ? board : undefined;
    },

    async create(record, profileId) {
      const board = await apiCall.post<Board>(apiUrls.baseBoard, record).catch(fail);
      if (board && typeof board === 'object') {
        patchList(profileId, (boards) => {
          const pseudo = boards.findIndex((b) => b?.id === SCHEDULED_BOARD_ID);
          if (pseudo >= 0) boards.splice(pseudo, 0, board);
          else boards.push(board);
        });
      }
      return board;
    },

    async update(boardId, record, profileId) {
      await apiCall.put(boardPath(boardId), record).catch(fail);
      patchList(profileId, (boards) => {
        const board = boards.find((b) => b?.id === boardId);
        if (!board) return;
        if (record.title !== undefined) board.title = record.title;
        if (record.categoryId !== undefined) board.category = { id: record.categoryId, title: record.categoryTitle ?? '' };
      });
    },

    async delete(boardId, profileId) {
      try {
        await apiCall.delete(boardPath(boardId));
      } catch (code) {
        // The server no longer has the board: the cached list is out of date as a whole.
        if (code === GONE) cacheManager.deleteMemoryData(cacheKeys.boards(profileId));
        return rejectWithRecord('deleteboard')(code);
      }
      patchList(profileId, (boards) => {
        for (let i = boards.length - 1; i >= 0; i--) if (boards[i]?.id === boardId) boards.splice(i, 1);
      });
    },
  };
}
