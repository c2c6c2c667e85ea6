/*
 * Shows the ad placement form with the user's own placements listed beneath it. Choices and texts
 * stay in the page's state until a submit checks them, asks for a confirmation that spells out
 * length and payment, and sends them through `publishAd`. That write marks the placements and the
 * wallet stale, so the list follows without a call from here. Wording, choices and the form check
 * come from `ad_rules`; the page itself keeps the state, the order of the steps and the guard
 * against a second submit.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { logInOutline, megaphone, megaphoneOutline } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { useAlive } from '../core/alive';
import { adKeys, adsApi } from '../api/ads';
import { walletKeys } from '../api/wallet';
import { alertMessage, confirm } from '../core/dialogs';
import { failureNeedsLogin, failureText, OR_NETWORK_FAILURE } from '../core/failure';
import { notify } from '../core/notice';
import { useWrite } from '../core/query';
import { useScreenLoad } from '../core/screen_load';
import { AppColor, AppGradient } from '../core/theme';
import type { AdContentType, AdPayMethod, AdPlacement, AdSlot } from '../models/ad_item';
import { LoadFailedBox, SkeletonBox } from '../views/state_views';
import { TextArea, TextField } from '../views/text_field';
import { EmptyBox, GradientHeader, PrimaryButton, SectionTitle, SoftCard, SoftTag } from '../views/ui_kit';
import {
  CONTENT_CHOICES,
  PAY_CHOICES,
  SLOT_CHOICES,
  adConfirmText,
  adFormProblem,
  adResultDialog,
  payNote,
  readDays,
  submitLabel,
  type Choice,
} from './ad_rules';
import { openLogin } from './routes';
import './ad_publish_page.css';

/**
 * Pairs of heading and text. The heading doubles as the React key, so two steps must not share
 * one; the number shown is the position plus one.
 */
const STEPS: readonly [string, string][] = [
  ['选内容', '群、名片、朋友圈任选其一，作为广告点开后的落地内容'],
  ['写信息', '标题和描述写清你能提供什么，越具体越容易通过审核'],
  ['选支付', '积分投放立即生效；现金投放生成订单，客服确认收款后上线'],
];
/**
 * The 50 points and the 7 days also stand in the texts of `ad_rules`, so a new price or default
 * length has to be changed in both places.
 */
const GUIDE_NOTE =
  '你的广告会出现在积分中心的看广告位置，其他用户完整观看 10 秒即可看到。\n积分单价 50 积分 / 条，默认展示 7 天；内容需合法合规，违规会被下架且费用不退。';

/**
 * Each field is held as typed, `days` included, so a half-typed number can stay in its field until
 * `readDays` turns it into a number on submit.
 */
interface AdTexts {
  title: string;
  content: string;
  imageUrl: string;
  contact: string;
  city: string;
  days: string;
}

// `maxChars`: what the service takes at most, in characters.
const TEXT_FIELDS: readonly { key: keyof AdTexts; label: string; placeholder: string; maxChars?: number; inputmode?: 'url' | 'numeric' }[] = [
  { key: 'title', label: '广告标题（必填）', placeholder: '例如：优质微信群资源，日更 100+', maxChars: 40 },
  { key: 'content', label: '发布内容（必填）', placeholder: '详细描述你要发布的内容，建议 200 字内', maxChars: 1000 },
  { key: 'imageUrl', label: '图片地址（选填）', placeholder: 'https://… 图片外链，不填则纯文字展示', maxChars: 500, inputmode: 'url' },
  { key: 'contact', label: '联系方式（选填）', placeholder: '微信 / 手机号，方便看广告的人找你', maxChars: 64 },
  { key: 'city', label: '城市（选填）', placeholder: '所在城市，例如：佛山', maxChars: 32 },
  { key: 'days', label: '投放天数', placeholder: '7', inputmode: 'numeric' },
];

/**
 * The three choices have a state each, since a `ChoiceGroup` reports one whole value, while the
 * texts share one object that `edit` patches by key.
 */
export function AdPublishPage() {
  const alive = useAlive();
  const [publishType, setPublishType] = useState<AdContentType>('group');
  const [slot, setSlot] = useState<AdSlot>('feed');
  const [payMethod, setPayMethod] = useState<AdPayMethod>('points');
  const [texts, setTexts] = useState<AdTexts>({ title: '', content: '', imageUrl: '', contact: '', city: '', days: '7' });
  const [submitting, setSubmitting] = useState(false);
  // A ref and not a state: a second submit can arrive before the next render, and `submitting` is
  // still false while the confirmation is open.
  const busy = useRef(false);
  const mine = useScreenLoad(adKeys.mine, adsApi.myAds);
  const loadMine = mine.load;
  // A placement joins the user's placements (shown below, loaded again by it) and may spend points.
  const publishAd = useWrite(adsApi.publishAd, () => [adKeys.mine, walletKeys.all]);

  // Merges into the latest texts rather than those of the render that made the handler, so two
  // edits in a row do not undo each other.
  const edit = (patch: Partial<AdTexts>) => setTexts((t) => ({ ...t, ...patch }));

  const submit = async () => {
    if (busy.current) return;
    // The title is checked first, so with both texts blank the notice names the title. Spaces
    // alone count as blank.
    const problem = adFormProblem(texts.title, texts.content);
    if (problem) return notify(problem, 4);
    // An emptied field gives 0, which the confirmation words as the platform's default of 7 days;
    // a typed 15 is confirmed and sent as 15.
    const days = readDays(texts.days);
    // One object feeds both the confirmation and the request, so what is sent is what the user
    // agreed to.
    const choices = { publishType, slot, payMethod, days };
    // Set before the first await; set any later, a second submit could open another confirmation.
    busy.current = true;
    try {
      const yes = await confirm({ title: '确认投放', message: adConfirmText(choices), okText: '提交', cancelText: '取消' });
      // Nothing has been sent yet, so a cancel or a page that is gone simply ends here, and
      // `finally` releases the guard.
      if (!yes || !alive()) return;
      setSubmitting(true);
      // The order of the spreads matters: `texts` carries `days` as a string, and the number
      // written after it must win. The trimmed content replaces the typed one in the same way.
      const result = await publishAd({ ...choices, ...texts, content: texts.content.trim(), days });
      if (!alive()) return;
      const dialog = adResultDialog(result, payMethod);
      // Not awaited, so the form is cleared and the button released while the dialog is still
      // open.
      void alertMessage(dialog.title, dialog.text, '知道了');
      // City, days and the three choices stay as they are for a next ad.
      edit({ title: '', content: '', imageUrl: '', contact: '' });
    } catch (e) {
      if (alive()) notify(failureText(e, OR_NETWORK_FAILURE), 4);
    } finally {
      // Reached after a cancel, a success and a failure alike. The ref is reset in each case, the
      // state only while the page is still there.
      busy.current = false;
      if (alive()) setSubmitting(false);
    }
  };

  // No data yet counts as no placements, so the count and the row mapping below need no null
  // check.
  const placements = mine.data ?? [];
  // The branches run from loading through the errors to the empty list and the rows. The sign-in
  // failure must come before the general one, which would otherwise catch it and offer a plain
  // retry.
  let list: ReactNode;
  if (mine.loading) list = <SkeletonBox height={64} />;
  // A sign-in drops the account's answers, so the placements load again by themselves after it.
  else if (mine.error !== null && failureNeedsLogin(mine.failure))
    list = (
      <EmptyBox
        title="投放记录加载失败"
        subtitle={mine.error}
        icon={logInOutline}
        color={AppColor.primary}
        action={
          <PrimaryButton inline onClick={() => void openLogin()}>
            去登录
          </PrimaryButton>
        }
      />
    );
  else if (mine.error !== null) list = <LoadFailedBox title="投放记录加载失败" message={mine.error} onRetry={() => void loadMine()} />;
  else if (placements.length === 0)
    list = (
      <EmptyBox title="还没有投放记录" subtitle="选好内容类型、填好标题和描述，一分钟就能提交" icon={megaphoneOutline} color={AppColor.orange} />
    );
  else list = placements.map((p, i) => <PlacementCard key={i} placement={p} />);

  return (
    <div className="ion-page vl-screen">
      <IonContent>
        <GradientHeader title="广告投放" subtitle="发布群 / 名片 / 朋友圈，让更多人在Velmo看到你" gradient={AppGradient.byIndex(3)} showBack />
        <div className="vl-adp-body">
          <SoftCard>
            <div className="vl-adp-card-title">怎么投放</div>
            <ol className="vl-adp-steps">
              {STEPS.map(([title, text], i) => (
                <li key={title}>
                  <span className="vl-adp-step-no">{i + 1}</span>
                  <span>
                    <b>{title}：</b>
                    {text}
                  </span>
                </li>
              ))}
            </ol>
            <div className="vl-adp-guide-note">{GUIDE_NOTE}</div>
          </SoftCard>
          <SoftCard>
            <div className="vl-adp-card-title">投放信息</div>
            <form
              className="vl-adp-form"
              onSubmit={(e) => {
                // Without this the browser would carry out its own form submission and reload the
                // app.
                e.preventDefault();
                void submit();
              }}
            >
              <ChoiceGroup label="发布内容类型" choices={CONTENT_CHOICES} value={publishType} onPick={setPublishType} />
              <ChoiceGroup label="投放位置" choices={SLOT_CHOICES} value={slot} onPick={setSlot} />
              {TEXT_FIELDS.map((f) => {
                // What the multi-line and the single-line field have in common; `key` is passed
                // separately because React does not hand it on as a prop.
                const props = {
                  label: f.label,
                  placeholder: f.placeholder,
                  maxChars: f.maxChars,
                  value: texts[f.key],
                  // The computed key limits the patch to this one field: typing a title yields `{
                  // title: v }`.
                  onChange: (v: string) => edit({ [f.key]: v }),
                };
                return f.key === 'content' ? (
                  <TextArea key={f.key} {...props} rows={4} />
                ) : (
                  <TextField key={f.key} {...props} inputmode={f.inputmode} />
                );
              })}
              <ChoiceGroup label="支付方式" choices={PAY_CHOICES} value={payMethod} onPick={setPayMethod} />
              <PrimaryButton type="submit" background={AppGradient.byIndex(3)} busy={submitting} busyText={submitLabel(true, payMethod)}>
                {submitLabel(false, payMethod)}
              </PrimaryButton>
              <div className="vl-adp-note">{payNote(payMethod)}</div>
            </form>
          </SoftCard>
          <SectionTitle
            title="我的投放"
            subtitle={mine.loading ? '' : `共 ${placements.length} 条`}
            color={AppColor.orange}
            action={
              <button type="button" className="vl-adp-refresh" onClick={() => void loadMine()}>
                刷新
              </button>
            }
          />
          <div className="vl-adp-mine">{list}</div>
        </div>
      </IonContent>
    </div>
  );
}

/**
 * Holds no selection itself: the chosen tile follows from `value`, and a tap only reports through
 * `onPick`. The tiles are `type="button"` because they sit inside the form, where a plain button
 * would submit it.
 */
function ChoiceGroup<T extends string>(props: { label: string; choices: readonly Choice<T>[]; value: T; onPick: (v: T) => void }) {
  return (
    <div className="vl-adp-choices">
      <div className="vl-adp-label">{props.label}</div>
      <div className="vl-adp-tiles" role="radiogroup" aria-label={props.label}>
        {props.choices.map((c) => {
          const on = c.value === props.value;
          return (
            <button
              key={c.value}
              type="button"
              role="radio"
              aria-checked={on}
              className={`vl-adp-tile${on ? ' vl-on' : ''}`}
              onClick={() => props.onPick(c.value)}
            >
              <span className="vl-adp-tile-title">{c.title}</span>
              <span className="vl-adp-tile-caption">{c.caption}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * A placement whose `tagColor` is null gets no status tag at all. The card has no state of its
 * own, so the list can key its cards by position.
 */
function PlacementCard({ placement: p }: { placement: AdPlacement }) {
  const color = p.tagColor;
  return (
    <SoftCard className="vl-adp-placement">
      <span className="vl-adp-placement-icon">
        <IonIcon aria-hidden="true" icon={megaphone} />
      </span>
      <span className="vl-adp-placement-texts">
        <span className="vl-adp-placement-title">{p.shownTitle}</span>
        <span className="vl-adp-placement-line">{p.placeLine}</span>
      </span>
      {color !== null ? <SoftTag text={p.statusText} color={color} /> : null}
    </SoftCard>
  );
}

export default AdPublishPage;
