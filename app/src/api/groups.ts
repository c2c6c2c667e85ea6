// Group listings, details, unlocking and the user's own groups.
import { ApiClient, type Unwrapped } from '../core/api_client';
import { readRecordList } from '../core/json';
import { accountKey, publicKey } from '../core/query_keys';
import {
  groupQueryParams,
  groupSubmissionBody,
  MyGroupItem,
  readGroupPage,
  type GroupPageResult,
  type GroupQuery,
  type GroupSubmission,
} from '../models/group';
import { GroupDetailResult } from '../models/group_detail';
import { GroupMeta } from '../models/group_meta';

const client = () => ApiClient.instance;

/** A listing's filters: a group query without its page. */
export type GroupFilters = Omit<GroupQuery, 'page'>;

export const groupKeys = {
  /** Every listing, whatever its filters. */
  lists: publicKey('groups', 'list'),
  list: (filters: GroupFilters) => publicKey('groups', 'list', filters),
  meta: publicKey('groups', 'meta'),
  /** A detail holds the account's unlock state. */
  details: accountKey('groups', 'detail'),
  detail: (id: number) => accountKey('groups', 'detail', id),
  mine: accountKey('groups', 'mine'),
};

export const groupsApi = {
  async fetchGroups(query: GroupQuery): Promise<GroupPageResult> {
    return readGroupPage(await client().get('/api/groups', groupQueryParams(query)), query.page);
  },

  async fetchGroupMeta(): Promise<GroupMeta> {
    return GroupMeta.fromJson(await client().get('/api/groups/meta'));
  },

  async fetchGroupDetail({ id }: { id: number }): Promise<GroupDetailResult> {
    return GroupDetailResult.fromJson(await client().get(`/api/groups/${id}`));
  },

  unlockGroup({ id }: { id: number }): Promise<Unwrapped> {
    return client().post(`/api/groups/${id}/unlock`, {});
  },

  /** Submits a group for review; the answer is not read. */
  publishGroup(submission: GroupSubmission): Promise<Unwrapped> {
    return client().post('/api/groups/publish', groupSubmissionBody(submission));
  },

  /** The groups the signed-in user submitted, newest first. */
  async fetchMyGroups(): Promise<MyGroupItem[]> {
    return readRecordList(await client().get('/api/groups/mine'), 'list').map(MyGroupItem.fromJson);
  },

  async deleteMyGroup({ id }: { id: number }): Promise<void> {
    await client().post('/api/groups/mine/delete', { id });
  },
};
