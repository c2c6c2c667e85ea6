/*
 * Collects the details of a group with an optional QR image and submits them for approval. Each
 * edit goes to a ref and to state: the state draws the fields, the ref is what a submission reads.
 * Submitting checks name and region first, asks a guest to sign in, then checks the member count
 * and sends. After success both copies are cleared and a message explains what happens next.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { informationCircle, qrCodeOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useAlive } from '../core/alive';
import { accountKeys } from '../api/accounts';
import { groupKeys, groupsApi } from '../api/groups';
import { alertMessage } from '../core/dialogs';
import { failureText } from '../core/failure';
import { notify } from '../core/notice';
import { useWrite } from '../core/query';
import { Session } from '../core/session';
import { AppColor } from '../core/theme';
import { pickImage } from '../platform/image_picker';
import { TextArea, TextField } from '../views/text_field';
import { GradientAppBar, PrimaryButton, TipBox } from '../views/ui_kit';
import {
  GROUP_INTRO_MAX,
  GROUP_NAME_MAX,
  GROUP_REGION_MAX,
  QR_MAX_BYTES,
  QR_TOO_LARGE,
  groupFormProblem,
  memberCountProblem,
  qrDataUri,
  readMemberCount,
  splitTags,
} from './publish_rules';
import { loginThen } from './routes';
import './publish_group_page.css';

/**
 * The fields as typed, untrimmed. The member count stays a string here and is turned into a number
 * only when sending.
 */
interface GroupForm {
  name: string;
  region: string;
  memberCount: string;
  intro: string;
  tags: string;
  /** The picked QR image as a data URI (its own preview); empty when none is picked. */
  qrImage: string;
}

/**
 * Shared by the state, the ref and the reset, so it must not be changed in place; edit() builds a
 * new object each time.
 */
const EMPTY: GroupForm = { name: '', region: '', memberCount: '', intro: '', tags: '', qrImage: '' };

const SUBMITTED = '群信息已提交，审核通过后会出现在广场列表。可在「我的-我发布的群」查看。';

export function PublishGroupPage() {
  const alive = useAlive();
  const [form, setForm] = useState(EMPTY);
  // What a submission reads: the form as it is when each step runs, also after a sign-in in between.
  const current = useRef(EMPTY);
  // Guards the whole submission, sign-in included. It is a ref because it takes effect at once,
  // whereas state would still read false for a second tap before the next render. The submitting
  // state covers only the sending and drives the button's look.
  const busy = useRef(false);
  const [submitting, setSubmitting] = useState(false);
  // A submission changes the user's own groups and the account's group count, wherever they show.
  const publishGroup = useWrite(groupsApi.publishGroup, () => [groupKeys.mine, accountKeys.me]);

  // Merges into the ref and not into the rendered form, so two edits before a render both survive:
  // a name followed by a region leaves both set.
  const edit = (patch: Partial<GroupForm>) => {
    current.current = { ...current.current, ...patch };
    setForm(current.current);
  };

  const pickQr = async () => {
    try {
      const picked = await pickImage({ source: 'gallery', quality: 80, maxWidth: 1400 });
      // Nothing picked, or the page left while the picker was open: the form keeps its previous
      // image.
      if (!picked || !alive()) return;
      // Checked before the bytes are read and encoded, so an oversized image costs no further
      // memory. A file of exactly the limit passes.
      if (picked.blob.size > QR_MAX_BYTES) return notify(QR_TOO_LARGE, 4);
      const bytes = new Uint8Array(await picked.blob.arrayBuffer());
      // Reading the bytes was another wait, so the page is checked once more.
      if (alive()) edit({ qrImage: qrDataUri(picked.path, bytes) });
    } catch (e) {
      if (alive()) notify(failureText(e, { prefix: '选择二维码失败：' }), 4);
    }
  };

  const send = async () => {
    // Read here rather than passed in, because a sign-in may have come between the tap and this
    // step. Edits made during the request do not alter what is sent.
    const f = current.current;
    const memberCount = readMemberCount(f.memberCount);
    const problem = memberCountProblem(memberCount);
    // Returns before submitting is set, so there is nothing to undo.
    if (problem) return notify(problem, 4);
    setSubmitting(true);
    try {
      await publishGroup({
        name: f.name.trim(),
        region: f.region.trim(),
        intro: f.intro.trim(),
        tags: splitTags(f.tags),
        memberCount,
        qrImage: f.qrImage,
      });
      // After leaving the page the submission still stands; only the reset and the message are
      // skipped.
      if (!alive()) return;
      // The ref has to be cleared along with the state, or the next edit would merge into the old
      // values and bring them back.
      current.current = EMPTY;
      setForm(EMPTY);
      void alertMessage('已提交', SUBMITTED, '知道了');
    } catch (e) {
      if (alive()) notify(failureText(e, { prefix: '发布失败：' }), 4);
    } finally {
      // Runs after success and failure alike, so the button becomes usable again. On failure the
      // form is untouched and can be sent again.
      if (alive()) setSubmitting(false);
    }
  };

  const submit = async () => {
    if (busy.current) return;
    const f = current.current;
    // Checked before any sign-in, so a guest with an incomplete form is told about it first.
    const problem = groupFormProblem(f.name, f.region);
    if (problem) return notify(problem, 4);
    // Set only after the check has passed, so a rejected form does not block the next try. The
    // finally below releases it even when the sign-in is given up or fails.
    busy.current = true;
    try {
      if (Session.instance.isLoggedIn) await send();
      else await loginThen(send, alive);
    } finally {
      busy.current = false;
    }
  };

  return (
    <div className="ion-page vl-screen">
      <GradientAppBar title="发布群" subtitle="填写信息更快通过审核" />
      <IonContent>
        <form
          className="vl-form vl-pub-form"
          onSubmit={(e) => {
            // Without this the browser would carry out its own form submission and reload the
            // page. The form's submit event and the button both lead to submit(), where the busy
            // flag drops a second call.
            e.preventDefault();
            void submit();
          }}
        >
          <TextField label="群名称 *" maxChars={GROUP_NAME_MAX} value={form.name} onChange={(name) => edit({ name })} />
          <div className="vl-pub-row">
            <TextField
              className="vl-pub-region"
              label="地区 *（如 浙江 杭州）"
              maxChars={GROUP_REGION_MAX}
              value={form.region}
              onChange={(region) => edit({ region })}
            />
            <TextField
              className="vl-pub-count"
              label="群人数"
              inputmode="numeric"
              value={form.memberCount}
              onChange={(memberCount) => edit({ memberCount })}
            />
          </div>
          <TextArea label="群介绍" rows={3} maxRows={4} maxChars={GROUP_INTRO_MAX} counter value={form.intro} onChange={(intro) => edit({ intro })} />
          <TextField label="标签，逗号分隔（如 跑步,交友）" value={form.tags} onChange={(tags) => edit({ tags })} />
          <div className="vl-pub-qr">
            <div className="vl-pub-label">群二维码</div>
            {/* Named by its text; once a code is chosen it shows only the picture. */}
            <button type="button" className="vl-pub-qr-tile" aria-label={form.qrImage ? '更换二维码' : undefined} onClick={() => void pickQr()}>
              {form.qrImage ? (
                <img src={form.qrImage} alt="已选择的二维码" />
              ) : (
                <>
                  <IonIcon aria-hidden="true" icon={qrCodeOutline} />
                  <span>点击上传二维码</span>
                </>
              )}
            </button>
            <div className="vl-pub-hint">二维码仅用于群成员扫码入群，非必填。</div>
          </div>
          <PrimaryButton className="vl-pub-submit" busy={submitting} onClick={() => void submit()}>
            提交审核
          </PrimaryButton>
          <TipBox text="提交后需人工审核，请确保信息真实、二维码有效。" color={AppColor.orange} icon={informationCircle} />
        </form>
      </IonContent>
    </div>
  );
}

export default PublishGroupPage;
