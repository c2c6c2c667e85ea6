/*
 * Lists posts of one kind at a time, page by page, with ads placed between them. The chosen kind
 * is the feed's only filter; it goes into both the cache key and the request, so a tap on a chip
 * switches to another list. Posts and ads are merged into one array of entries, and the key and
 * render helpers made at module level handle both sorts of entry. The card is exported apart from
 * the page, so it can be used elsewhere.
 */
import { createOutline, documentTextOutline } from 'ionicons/icons';
import { memo, useMemo, type ReactNode } from 'react';
import { communityApi, communityKeys } from '../api/community';
import { POST_KINDS, postKindLook, postListTime, type PostItem } from '../models/post_item';
import { FeedBanner, feedKeyOf, feedRendererOf } from '../views/community_feed';
import { DraggablePublishFab } from '../views/draggable_publish_fab';
import { useFeedAds, withFeedAds } from '../views/feed_ads';
import { PagedList, usePagedFeed } from '../views/paged_list';
import { RemoteImage } from '../views/remote_image';
import { EmptyView, ErrorView, FooterHint, LoadingView } from '../views/state_views';
import { Chip, GradientAppBar, PrimaryButton, SoftCard, SoftTag } from '../views/ui_kit';
import { openCreatePost, openPostDetail } from './routes';
import './posts_page.css';

/**
 * The kind is one of the POST_KINDS keys; the page starts with 'all'.
 */
interface PostFilters {
  type: string;
}

const fetchPostPage = (f: PostFilters, page: number) => communityApi.fetchPosts({ page, type: f.type });
/**
 * Must cover each filter that fetchPostPage sends; a field missing from the key would let two
 * different lists share one cached answer.
 */
const postListKey = (f: PostFilters) => communityKeys.postList({ type: f.type });
const postId = (p: PostItem) => p.id;
/**
 * Made once here rather than during render, so the list receives the same function each time. The
 * same goes for renderPostEntry below.
 */
const postKey = feedKeyOf(postId);

/** One post of the list; a tap opens its detail. */
export const PostView = memo(function PostView({ post }: { post: PostItem }) {
  const look = postKindLook(post.type);
  // Undefined for a post without images; the thumbnail box is then left out and the texts take the
  // row. Only the first image is shown here.
  const thumb = post.images[0];
  return (
    <SoftCard onTap={() => void openPostDetail(post)} className="vl-ps-card">
      <div className="vl-ps-row">
        <div className="vl-ps-texts">
          <div className="vl-ps-title-row">
            <SoftTag text={look.label} color={look.color} />
            <span className="vl-ps-title">{post.displayTitle}</span>
          </div>
          {post.content.trim() !== '' ? <div className="vl-ps-content vl-cm-clamp">{post.content}</div> : null}
          <div className="vl-ps-bottom">
            {post.distanceText !== '' ? <span className="vl-ps-distance">{post.distanceText}</span> : null}
            <span className="vl-ps-spacer" />
            <span className="vl-ps-time">{postListTime(post.createdAt)}</span>
          </div>
        </div>
        {thumb !== undefined ? (
          <div className="vl-ps-thumb">
            <RemoteImage url={thumb} width={76} height={76} fit="cover" radius={10} />
          </div>
        ) : null}
      </div>
    </SoftCard>
  );
});

/**
 * PostView is memoized, so a card renders again only when its post object is a different one, not
 * each time the list around it renders.
 */
const renderPostEntry = feedRendererOf<PostItem>((p) => <PostView post={p} />);

/** The posts square: kind chips, an endless list with ads, and the publish button. */
export function PostsPage() {
  const feed = usePagedFeed<PostFilters, PostItem>(postListKey, { type: 'all' }, fetchPostPage, postId);
  const { items, page, pages, loading, loadingMore, error, filters: f, refresh, setFilters, loadMore } = feed;
  const { ads, interval } = useFeedAds('PostsPage');

  // A published post makes the list load again by itself (the write marks the posts lists stale).
  const create = () => void openCreatePost();

  // Stays null as long as there are posts, so a reload or a failed reload never replaces rows
  // already on screen. With no posts the order is loading, then error, then the empty view, which
  // keeps "no content" from showing before an answer has arrived.
  let placeholder: ReactNode = null;
  if (items.length === 0) {
    if (loading) placeholder = <LoadingView text="加载中..." />;
    else if (error) placeholder = <ErrorView message={error.message} onRetry={() => void refresh()} needLogin={false} />;
    else
      placeholder = (
        <EmptyView
          title="还没有内容"
          subtitle="点右下角浮标发一条试试"
          icon={documentTextOutline}
          action={
            <PrimaryButton inline onClick={create}>
              去发布
            </PrimaryButton>
          }
        />
      );
  }
  // Merged again only when the posts, the ads or the interval change. Other renders, such as the
  // one when loadingMore flips, pass the list the same array.
  const entries = useMemo(() => withFeedAds(items, ads, interval), [items, ads, interval]);

  // The banner is the list's header when there are posts or when the result is settled and empty;
  // it stays away during the first load and on an error without posts. The publish button lies
  // outside the list, so it is there in every state.
  return (
    <div className="ion-page vl-screen">
      <GradientAppBar title="广场" subtitle="朋友圈 · 动态分享" centerTitle showBack={false} />
      <div className="vl-cm-chips vl-cm-bar" role="group" aria-label="类型">
        {POST_KINDS.map((k) => {
          const on = f.type === k.key;
          return (
            <Chip
              key={k.key}
              on={on}
              onTap={() => {
                // A tap on the active chip does nothing, so the filters are not set again to the
                // value they already have.
                if (!on) void setFilters({ type: k.key });
              }}
            >
              {k.chip}
            </Chip>
          );
        })}
      </div>
      <PagedList
        items={entries}
        itemKey={postKey}
        renderItem={renderPostEntry}
        header={items.length > 0 || (!loading && !error) ? <FeedBanner /> : null}
        placeholder={<div className="vl-cm-state">{placeholder}</div>}
        footer={items.length > 0 ? <FooterHint loading={loadingMore} hasMore={page < pages} count={items.length} /> : null}
        onRefresh={refresh}
        onNearEnd={loadMore}
        nearEndDistance={300}
        className="vl-cm-list"
      />
      <DraggablePublishFab onTap={create} icon={createOutline} positionKey="posts_publish" label="发布" />
    </div>
  );
}

/**
 * The same component as the named export, so either import style gets the identical page.
 */
export default PostsPage;
