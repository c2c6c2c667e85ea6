import { IonContent, IonIcon } from '@ionic/react';
import { callOutline, locationOutline, timeOutline } from 'ionicons/icons';
import { postKindLook, type PostItem } from '../models/post_item';
import { RemoteImage } from '../views/remote_image';
import { ChipLabel, GradientAppBar, SoftCard } from '../views/ui_kit';
import './posts_page.css';

/** One post in full; everything comes from the list's record. */
export default function PostDetailPage({ post }: { post: PostItem }) {
  const contact = post.contact;
  return (
    <div className="ion-page vl-screen">
      <GradientAppBar title={postKindLook(post.type).label} subtitle="动态详情" />
      <IonContent>
        <div className="vl-ps-detail">
          <div className="vl-ps-detail-title">{post.displayTitle}</div>
          <div className="vl-ps-facts">
            {post.distanceText !== '' ? (
              <span>
                <IonIcon icon={locationOutline} />
                {post.distanceText}
              </span>
            ) : null}
            {post.createdAt !== '' ? (
              <span>
                <IonIcon icon={timeOutline} />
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
              <IonIcon icon={callOutline} />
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
