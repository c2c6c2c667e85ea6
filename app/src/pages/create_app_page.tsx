/*
 * Shows a form for listing an app and sends it as one publish request. Each input keeps its raw
 * text in state; save checks that text with appFormProblem, then trims the values and turns the
 * category name into its key. A check that fails, or a request that fails, leaves the state
 * untouched, so the user can correct it and send again. The button in the bar and the one at the
 * bottom run the same save and are disabled together while submitting is true.
 */
import { IonButton, IonContent } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { useAlive } from '../core/alive';
import { communityApi, communityKeys } from '../api/community';
import { failureText } from '../core/failure';
import { usePage } from '../core/navigator';
import { notify } from '../core/notice';
import { useWrite } from '../core/query';
import { useSubmit } from '../core/submit';
import { APP_CATEGORIES, appCategoryKey } from '../models/app_item';
import { charCount, TextArea, TextField } from '../views/text_field';
import { Chip, GradientAppBar, PrimaryButton } from '../views/ui_kit';
import '../views/community_feed.css';
import './apps_page.css';

// What the service takes at most, in characters, where the form states no limit of its own.
const APP_DETAIL_MAX = 1000;
const APP_LINK_MAX = 500;

/** The first refusal of the form's checks, or null when it may be sent. */
export function appFormProblem(name: string, intro: string, link: string): string | null {
  // The trimmed name is counted, so spaces cannot fill it up: " a " counts as 1 and is refused,
  // "ab" counts as 2 and passes. The upper limit of 24 is left to the input's maxChars.
  if (charCount(name.trim()) < 2) return '请填写应用名称（至少 2 个字）';
  if (intro.trim() === '') return '请填写一句话简介';
  const l = link.trim();
  if (l !== '' && !l.startsWith('http://') && !l.startsWith('https://')) return '链接需以 http:// 或 https:// 开头';
  return null;
}

/**
 * The hint is only displayed and enforces nothing. The limits are in the child input's maxChars
 * and in appFormProblem, so a changed limit has to be changed in the hint as well.
 */
function Field({ label, hint, children }: { label: string; hint?: string; children: ReactNode }) {
  return (
    <div className="vl-ap-field">
      <div className="vl-ap-field-head">
        <span className="vl-ap-field-label">{label}</span>
        {hint ? <span className="vl-ap-field-hint">{hint}</span> : null}
      </div>
      {children}
    </div>
  );
}

/** Publishing an app; closes with true once it was published. */
export default function CreateAppPage() {
  const alive = useAlive();
  const { pop } = usePage();
  const [name, setName] = useState('');
  // Holds the displayed name of the category, not its key. The chips compare it with c.name, so
  // the initial value must match a name in APP_CATEGORIES for a chip to start out selected.
  const [category, setCategory] = useState('工具');
  const [intro, setIntro] = useState('');
  const [detail, setDetail] = useState('');
  const [link, setLink] = useState('');
  const [contact, setContact] = useState('');
  const { submitting, run } = useSubmit();
  // The app shows in the app lists (the user's own among them), which load again for it.
  const publishApp = useWrite(communityApi.publishApp, () => [communityKeys.apps]);

  const save = () =>
    run(async (start) => {
      // The checks take the raw state because appFormProblem trims for itself. Only the first
      // problem is shown, in the order name, intro, link.
      const problem = appFormProblem(name, intro, link);
      if (problem) {
        notify(problem, 4);
        return;
      }
      // Reached only once the checks have passed; a refused form returns before it.
      start();
      try {
        await publishApp({
          name: name.trim(),
          category: appCategoryKey(category),
          intro: intro.trim(),
          detail: detail.trim(),
          link: link.trim(),
          contact: contact.trim(),
        });
        // The page may have gone while the request ran. The app is published by then, but closing
        // and the success notice are skipped.
        if (!alive()) return;
        pop(true);
        notify('发布成功，已展示在应用页', 4);
      } catch (e) {
        // Nothing is reset here, so the form stays open with everything that was typed.
        if (alive()) notify(failureText(e), 4);
      }
    });

  return (
    <div className="ion-page vl-screen">
      <GradientAppBar
        title="发布应用"
        subtitle="把你的 App 放到应用页"
        actions={
          <IonButton fill="clear" className="vl-ap-send" disabled={submitting} onClick={() => void save()}>
            {submitting ? '提交中' : '发布'}
          </IonButton>
        }
      />
      <IonContent>
        <div className="vl-cm-form">
          <Field label="应用名称" hint="必填，最多 24 字">
            <TextField ariaLabel="应用名称" placeholder="例如：Velmo群卡助手" maxChars={24} value={name} onChange={setName} />
          </Field>
          <Field label="分类">
            <div className="vl-ap-form-chips" role="radiogroup" aria-label="分类">
              {APP_CATEGORIES.map((c) => (
                <Chip key={c.key} radio on={category === c.name} onTap={() => setCategory(c.name)}>
                  {c.name}
                </Chip>
              ))}
            </div>
          </Field>
          <Field label="一句话简介" hint="必填，最多 40 字">
            <TextField ariaLabel="一句话简介" placeholder="一句话说清它能干什么" maxChars={40} value={intro} onChange={setIntro} />
          </Field>
          <Field label="详细介绍" hint="选填">
            <TextArea
              ariaLabel="详细介绍"
              placeholder="功能、适用人群、使用方法等"
              rows={3}
              maxRows={6}
              maxChars={APP_DETAIL_MAX}
              value={detail}
              onChange={setDetail}
            />
          </Field>
          <Field label="下载或访问链接" hint="选填，需 http(s)">
            <TextField
              ariaLabel="下载或访问链接"
              type="url"
              inputmode="url"
              placeholder="https://example.com/download/app-release.apk"
              maxChars={APP_LINK_MAX}
              value={link}
              onChange={setLink}
            />
          </Field>
          <Field label="联系方式" hint="选填，登录用户可见">
            <TextField ariaLabel="联系方式" placeholder="微信号 / QQ / 手机号" maxChars={60} value={contact} onChange={setContact} />
          </Field>
          <PrimaryButton disabled={submitting} onClick={() => void save()}>
            {submitting ? '提交中...' : '发布应用'}
          </PrimaryButton>
          <div className="vl-ap-note">
            发布后立即展示在「应用」页，所有群友都能看到；联系方式仅登录用户可见，可随时删除自己发布的应用。请勿发布违规或侵权内容。
          </div>
        </div>
      </IonContent>
    </div>
  );
}
