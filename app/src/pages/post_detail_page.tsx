/*
 * Shows a single post, taking it from the caller when one is handed over and otherwise loading it
 * by id. Until a post is there, a pending screen stands in for the page and offers the retry. The
 * rest is plain layout in which each optional part is left out when its field is empty.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { callOutline, locationOutline, timeOutline } from 'ionicons/icons';
import { communityApi, communityKeys } from '../api/community';
import { useScreenLoad } from '../core/screen_load';
import { postKindLook, type PostItem } from '../models/post_item';
import { RemoteImage } from '../views/remote_image';
import { PendingScreen } from '../views/screen_frame';
import { ShareHeaderButton } from '../views/share_button';
import { ChipLabel, GradientAppBar, SoftCard } from '../views/ui_kit';
import './posts_page.css';

/** One post in full: the list's record, or the post read by its id when opened from its address. */
export default function PostDetailPage({ id, post: listed }: { id: number; post?: PostItem }) {
  // With a post handed over the read is disabled, so opening from the list does not request the
  // same record again. The hook itself must still be called on every render, as React requires a
  // fixed order of hooks.
  const read = useScreenLoad(communityKeys.post(id), () => communityApi.fetchPost({ id }), { enabled: listed === undefined });
  // The handed-over post wins over the loaded one.
  const post = listed ?? read.data;
  // Covers both the wait and the failure, since read.error is passed on either way. Below this
  // point the post is known to exist.
  if (!post) {
    return <PendingScreen error={read.error} retry={() => void read.load()} />;
  }
  // Trimmed only to decide whether the card appears: a contact of two spaces shows no card, while
  // a real one is displayed exactly as received.
  const contact = post.contact;
  return (
    <div className="ion-page vl-screen">
      <GradientAppBar
        title={postKindLook(post.type).label}
        subtitle="动态详情"
        actions={<ShareHeaderButton kind="post" id={post.id} name={post.displayTitle} />}
      />
      <IonContent>
        <div className="vl-ps-detail">
          <div className="vl-ps-detail-title">{post.displayTitle}</div>
          <div className="vl-ps-facts">
            {post.distanceText !== '' ? (
              <span>
                <IonIcon aria-hidden="true" icon={locationOutline} />
                {post.distanceText}
              </span>
            ) : null}
            {post.createdAt !== '' ? (
              <span>
                <IonIcon aria-hidden="true" icon={timeOutline} />
                {post.createdAt}
              </span>
            ) : null}
          </div>
          {post.content.trim() !== '' ? <div className="vl-ps-detail-content">{post.content}</div> : null}
          {post.images.map((url, i) => (
            <div key={`${i}-${url.slice(0, 64)}`} className="vl-ps-detail-image">
              <RemoteImage url={url} fit="fitWidth" radius={10} alt={`图片 ${i + 1}`} />
            </div>
          ))}
          {post.tags.length > 0 ? (
            <div className="vl-ps-tags">
              {post.tags.map((t) => (
                <ChipLabel key={t} text={`#${t}`} />
              ))}
            </div>
          ) : null}
          {contact.trim() !== '' ? (
            <SoftCard className="vl-ps-contact">
              <IonIcon aria-hidden="true" icon={callOutline} />
              <div>
                <div className="vl-ps-contact-title">联系方式</div>
                <div className="vl-ps-contact-text">{contact}</div>
              </div>
            </SoftCard>
          ) : null}
        </div>
      </IonContent>
    </div>
  );
}
