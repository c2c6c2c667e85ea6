/*
 * Collects a post in local state and publishes it, asking for a sign-in first when there is none.
 * Pictures are picked separately and held as strings that serve both as the preview's source and
 * as the value sent. Submitting trims the texts, checks that there is something to say, signs in
 * if needed and only then sends. Both the picker and the sign-in can outlast the page, so state
 * and navigation are touched only after alive has been asked again.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { close, imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useAlive } from '../core/alive';
import { communityApi, communityKeys } from '../api/community';
import { failureText } from '../core/failure';
import { usePage } from '../core/navigator';
import { notify } from '../core/notice';
import { useWrite } from '../core/query';
import { Session } from '../core/session';
import { useSubmit } from '../core/submit';
import { POST_WRITE_KINDS, splitTags } from '../models/post_item';
import { pickImages as pickFromGallery } from '../platform/image_picker';
import { TextArea, TextField } from '../views/text_field';
import { Chip, GradientAppBar, PrimaryButton } from '../views/ui_kit';
import { POST_MAX_IMAGES, POST_PICK_OPTIONS, addPickedImages } from './community_rules';
import { openLogin } from './routes';
import '../views/community_feed.css';
import './posts_page.css';

/** Writing a post: kind, title, content, up to six pictures, contact, city and tags. Closes with true once published. */
export default function CreatePostPage() {
  const alive = useAlive();
  const { pop } = usePage();
  // Holds the key of the kind, which the chips compare with k.key and which is sent unchanged. The
  // initial value must be one of the keys in POST_WRITE_KINDS for a chip to start out selected.
  const [type, setType] = useState('demand');
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [contact, setContact] = useState('');
  const [city, setCity] = useState('');
  const [tags, setTags] = useState('');
  const [images, setImages] = useState<string[]>([]);
  const { submitting, run } = useSubmit();
  // The new post heads the posts lists, which load again for it.
  const createPost = useWrite(communityApi.createPost, () => [communityKeys.posts]);

  const pickImages = async () => {
    try {
      const picked = await pickFromGallery(POST_PICK_OPTIONS);
      // An empty pick leaves the pictures already chosen as they are, without a notice.
      if (picked.length === 0 || !alive()) return;
      // Takes the current list together with the new picks, and its result replaces the whole
      // list. It is awaited, so alive is asked once more before the state is set.
      const next = await addPickedImages(images, picked);
      if (alive()) setImages(next);
    } catch (e) {
      if (alive()) notify(failureText(e, { prefix: '选择图片失败：' }), 4);
    }
  };

  const submit = () =>
    run(async (start) => {
      // Trimmed once here, so the check below and the request use the same values.
      const t = title.trim();
      const c = content.trim();
      // Either text is enough: a blank title with the content "hi" passes and is sent with an
      // empty title. Only when both are blank is the post refused.
      if (t === '' && c === '') {
        notify('标题和内容至少填一个', 4);
        return;
      }
      // The sign-in is inside the try too, so an error thrown there is shown as a failed publish.
      try {
        // Asked only after the content check, so nobody signs in for an empty post. When openLogin
        // gives a falsy result the submission ends quietly and the draft stays in the form.
        if (!Session.instance.isLoggedIn && !(await openLogin())) return;
        if (!alive()) return;
        // Comes after the sign-in, so the time spent there is not part of the started submission.
        start();
        await createPost({ type, title: t, content: c, contact: contact.trim(), images, tags: splitTags(tags), city: city.trim() });
        // The post exists by now; if the page has gone, there is nothing left to close and no
        // notice is shown.
        if (!alive()) return;
        pop(true);
        notify('发布成功，已展示在广场', 4);
      } catch (e) {
        // The texts and pictures stay in state after a failure, so the same post can be sent
        // again.
        if (alive()) notify(failureText(e, { prefix: '发布失败：' }), 4);
      }
    });

  return (
    <div className="ion-page vl-screen">
      <GradientAppBar
        title="发布动态"
        subtitle="发一条广场动态"
        actions={
          submitting ? (
            <IonSpinner name="crescent" style={{ width: 20, height: 20, color: '#fff' }} aria-label="提交中" />
          ) : (
            <IonButton fill="clear" className="vl-ps-send" onClick={() => void submit()}>
              发送
            </IonButton>
          )
        }
      />
      <IonContent>
        <div className="vl-cm-form">
          <div className="vl-ps-form-kinds" role="group" aria-label="类型">
            {POST_WRITE_KINDS.map((k) => (
              <Chip key={k.key} on={type === k.key} onTap={() => setType(k.key)}>
                {k.chip}
              </Chip>
            ))}
          </div>
          <TextField label="标题（可选）" maxChars={40} value={title} onChange={setTitle} />
          <TextArea label="内容" rows={4} maxRows={6} maxChars={800} counter value={content} onChange={setContent} />
          <PrimaryButton outline icon={imageOutline} disabled={images.length >= POST_MAX_IMAGES} onClick={() => void pickImages()}>
            添加图片（{images.length}/6）
          </PrimaryButton>
          {images.length > 0 ? (
            <div className="vl-ps-strip">
              {images.map((src, i) => (
                <div key={`${i}-${src.length}`} className="vl-ps-strip-item">
                  <img src={src} alt={`图片 ${i + 1}`} />
                  <button
                    type="button"
                    className="vl-ps-strip-remove"
                    aria-label="移除图片"
                    onClick={() => setImages(images.filter((_, j) => j !== i))}
                  >
                    <IonIcon aria-hidden="true" icon={close} />
                  </button>
                </div>
              ))}
            </div>
          ) : null}
          <TextField label="联系方式（微信 / 手机号，可选）" maxChars={60} value={contact} onChange={setContact} />
          <div className="vl-ps-pair">
            <TextField label="城市（可选）" maxChars={20} value={city} onChange={setCity} />
            <TextField label="标签，逗号分隔" value={tags} onChange={setTags} />
          </div>
          <PrimaryButton disabled={submitting} onClick={() => void submit()}>
            发布
          </PrimaryButton>
          <div className="vl-ps-note">发布内容需符合社区规范，违规内容将被下架。</div>
        </div>
      </IonContent>
    </div>
  );
}
