/**
 * The loaders of reference data the screens share: trend tags, a profile's boards, the
 * board and profile categories. Each keeps what it loaded in the root's records; a failed
 * load rejects. (The like states, which every post list reads, are in likesInfo.ts.)
 */
import type { DataRepository } from '../services/dataRepository.ts';
import type { Header, PageData, RootTrendTag, StaticData, UserData } from './rootRecords.ts';

export interface ReferenceRoot {
  staticData: StaticData;
  userData: UserData;
  pageData: PageData;
  header: Header;
}

/** The loaders, as the root state's operations call them. */
export type ReferenceLoaders = ReturnType<typeof createReferenceLoaders>;

export function createReferenceLoaders(root: ReferenceRoot, services: Pick<DataRepository, 'dataManager' | 'boardManager'>) {
  return {
    async getTrendTags(profileTrend?: boolean): Promise<RootTrendTag[]> {
      const tags = ((await services.dataManager.getTrendTags(profileTrend)) ?? []) as RootTrendTag[];
      const withPage = root.staticData.hasPageTagList ?? [];
      for (const tag of tags) {
        const entry = withPage.find((t) => t.id === tag.id);
        if (entry) {
          tag.hasPage = true;
          tag.key = entry.key;
        }
      }
      root.staticData.trendTags = tags;
      return root.staticData.trendTags;
    },
    async getBoards(profileId: string, mine?: boolean) {
      const boards = (await services.boardManager.get(profileId)) ?? [];
      root.pageData.boards = boards;
      if (root.pageData.isOwner || mine) root.userData.boards = boards;
      return boards;
    },
    async getBoardCategories() {
      const list = (await services.dataManager.getBoardCategories()) ?? [];
      root.staticData.boardCategories = list;
      root.staticData.boardCats = Object.fromEntries(list.map((c) => [c.id, c.className]));
      return list;
    },
    async getProfileCats() {
      const list = (await services.dataManager.getProfileCats()) ?? [];
      root.staticData.profileCategories = list;
      root.staticData.profileCats = Object.fromEntries(list.map((c) => [c.id, c.title]));
      return list;
    },
  };
}
