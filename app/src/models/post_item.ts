import { readLenientTextList, readNum, readText, type JsonRecord, type PageResult } from '../core/json';

export interface PostKind {
  key: string;
  /** The filter chip's label. */
  chip: string;
}

/** The kinds in filter order; "all" is the list filter only. */
export const POST_KINDS: readonly PostKind[] = [
  { key: 'all', chip: '全部' },
  { key: 'demand', chip: '需求' },
  { key: 'card', chip: '名片' },
  { key: 'moment', chip: '动态' },
  { key: 'group', chip: '群卡' },
];

/** The kinds a post can be written as. */
export const POST_WRITE_KINDS = POST_KINDS.slice(1);

const KIND_LOOKS: Record<string, { label: string; color: string }> = {
  demand: { label: '需求', color: '#00BFA5' },
  card: { label: '名片', color: '#7C4DFF' },
  moment: { label: '朋友圈', color: '#FF6E96' },
  group: { label: '群', color: '#3B7CF6' },
};
const OTHER_KIND = { label: '动态', color: '#00BFA5' };

/** A post's kind as shown on it: label and tag colour (any unknown kind reads "动态" in teal). */
export function postKindLook(type: string): { label: string; color: string } {
  return Object.hasOwn(KIND_LOOKS, type) ? KIND_LOOKS[type] : OTHER_KIND;
}

/** The time on a list entry: month-day hour:minute of a full service time, any shorter text whole. */
export function postListTime(createdAt: string): string {
  return createdAt.length >= 16 ? createdAt.slice(5, 16) : createdAt;
}

const TITLE_CHARS = 18;

export class PostItem {
  constructor(
    readonly id: number,
    readonly type: string,
    readonly title: string,
    readonly content: string,
    readonly contact: string,
    readonly images: readonly string[],
    readonly tags: readonly string[],
    readonly createdAt: string,
    readonly distanceText: string,
  ) {}

  static fromJson(m: JsonRecord): PostItem {
    const item = new PostItem(
      readNum(m, 'id', { integer: true, def: 0 }),
      readText(m, 'type'),
      readText(m, 'title'),
      readText(m, 'content'),
      readText(m, 'contact'),
      readLenientTextList(m, 'images', { trim: false }),
      readLenientTextList(m, 'tags'),
      readText(m, 'created_at'),
      readText(m, 'distance_text'),
    );
    // Read but not kept: a malformed distance fails the record all the same.
    readText(m, 'city');
    readNum(m, 'distance_km');
    return item;
  }

  /** The title, else the content's first 18 characters, else "无标题". */
  get displayTitle(): string {
    const title = this.title.trim();
    if (title !== '') return title;
    const chars = Array.from(this.content.trim());
    if (chars.length === 0) return '无标题';
    return chars.slice(0, TITLE_CHARS).join('');
  }
}

export type PostPageResult = PageResult<PostItem>;

/** The tags input split at every run of commas (either width) and blanks. */
export function splitTags(input: string): string[] {
  return input
    .split(/[,，\s]+/)
    .map((t) => t.trim())
    .filter((t) => t !== '');
}
