// Business cards, posts and apps.
import { ApiClient, withTrimmed, type Query, type Unwrapped } from '../core/api_client';
import { readNum, readPageResult, readRecordList, readTrueOnly } from '../core/json';
import { accountKey, publicKey } from '../core/query';
import { AppItem, type AppPageResult } from '../models/app_item';
import { CardItem, CardMeta, type CardPage } from '../models/card_item';
import { PostItem, type PostPageResult } from '../models/post_item';

const client = () => ApiClient.instance;

export interface CardQuery {
  city: string;
  industry: string;
  q: string;
  page: number;
}

/**
 * Leaving `q` or `city` out and passing '' lead to the same request in `fetchPosts`, which
 * defaults both to ''. The filter objects given to `postList` still differ, so callers should keep
 * to one form if they want one cache entry.
 */
export interface PostQuery {
  page: number;
  type: string;
  q?: string;
  city?: string;
}

export interface AppQuery {
  category: string;
  mine: boolean;
  page: number;
}

export interface PostSubmission {
  type: string;
  title: string;
  content: string;
  contact: string;
  images: readonly string[];
  tags: readonly string[];
  city: string;
}

export interface AppSubmission {
  name: string;
  category: string;
  intro: string;
  detail: string;
  link: string;
  contact: string;
}

/**
 * `cards` and `posts` hold the leading parts that `cardList` and `postList` extend with filters,
 * so each stands for its listings whatever the filters. Details sit under "detail" and are not
 * covered by them. `apps` stops one part earlier and therefore covers both the app lists and the
 * app details.
 */
export const communityKeys = {
  cardMeta: publicKey('cards', 'meta'),
  cards: publicKey('cards', 'list'),
  // The page is kept out of the filters, so all pages of one listing share a key.
  cardList: (filters: Omit<CardQuery, 'page'>) => publicKey('cards', 'list', filters),
  card: (id: number) => publicKey('cards', 'detail', id),
  posts: publicKey('posts', 'list'),
  post: (id: number) => publicKey('posts', 'detail', id),
  postList: (filters: Omit<PostQuery, 'page'>) => publicKey('posts', 'list', filters),
  /** App lists may hold the account's own apps ("mine"). */
  apps: accountKey('apps'),
  appList: (filters: Omit<AppQuery, 'page'>) => accountKey('apps', 'list', filters),
  appDetail: (id: number) => accountKey('apps', 'detail', id),
};

export const communityApi = {
  async cardMeta(): Promise<CardMeta> {
    return CardMeta.fromJson(await client().get('/api/cards/meta'));
  },

  async fetchCards({ city, industry, q, page }: CardQuery): Promise<CardPage> {
    const answer = await client().get('/api/cards', withTrimmed({ page, size: 20 }, { industry, city, q }));
    const items = readRecordList(answer, 'items').map(CardItem.fromJson);
    // When the answer gives no total, the number of cards on this page stands in for it: a second
    // page of 20 cards then reports 20, not 40. Use `hasMore`, which is read separately, to decide
    // whether to load another page.
    return { items, total: readNum(answer, 'total', { integer: true, def: items.length }), hasMore: readTrueOnly(answer, 'has_more') };
  },

  /** One card by its id (a card opened from its address); each opening counts as a view. */
  async fetchCard({ id }: { id: number }): Promise<CardItem> {
    return CardItem.fromJson(await client().get(`/api/cards/${id}`));
  },

  async fetchPosts({ page, type, q = '', city = '' }: PostQuery): Promise<PostPageResult> {
    // The status is fixed, so this listing asks for active posts only and callers cannot request
    // others through it.
    const query: Query = { page, size: 20, status: 'active' };
    const kind = type.trim();
    if (kind !== '' && type !== 'all') query.type = kind;
    return readPageResult(await client().get('/api/posts', withTrimmed(query, { q, city })), page, PostItem.fromJson);
  },

  /** One active post by its id (a post opened from its address). */
  async fetchPost({ id }: { id: number }): Promise<PostItem> {
    return PostItem.fromJson(await client().get(`/api/posts/${id}`));
  },

  createPost({ type, title, content, contact, images, tags, city }: PostSubmission): Promise<Unwrapped> {
    // The lists are copied because the submission holds them as readonly; the body gets arrays of
    // its own. The answer is returned unparsed, unlike that of `publishApp`, which becomes an
    // `AppItem`.
    return client().post('/api/posts', { type, title, content, contact, images: [...images], tags: [...tags], city });
  },

  async fetchApps({ category, mine, page }: AppQuery): Promise<AppPageResult> {
    const query: Query = { page, size: 20 };
    const key = category.trim();
    if (key !== '' && key !== 'all') query.category = category;
    // Sent as 1 when set and left out otherwise; a 0 is never sent.
    if (mine) query.mine = 1;
    // Unlike `fetchPosts`, this passes `pagingFromAnswer`, so the two listings are not read in the
    // same way. Keep the option if their code is ever merged.
    return readPageResult(await client().get('/api/apps', query), page, AppItem.fromJson, { pagingFromAnswer: true });
  },

  async fetchAppDetail({ id }: { id: number }): Promise<AppItem> {
    return AppItem.fromJson(await client().get(`/api/apps/${id}`));
  },

  async publishApp({ name, category, intro, detail, link, contact }: AppSubmission): Promise<AppItem> {
    // The fields are named one by one, so extra properties on the object a caller passes do not
    // reach the service.
    return AppItem.fromJson(await client().post('/api/apps', { name, category, intro, detail, link, contact }));
  },

  // Resolves without a value, and a failed request rejects. Cached entries under
  // `communityKeys.apps` still hold the app until the caller refreshes them.
  async deleteApp({ id }: { id: number }): Promise<void> {
    await client().delete(`/api/apps/${id}`);
  },
};
