/*
 * Shows the account editing screen, where a signed-in user changes the nickname, picture, colour
 * block and password. Writes to the account go through useWrite, and their handlers report success
 * or failure through one notice helper; the nickname and picture writes also hold a busy flag
 * while they run. The avatar sheet hands its choice to a single function, which starts an upload,
 * starts a reset or moves on to the colour sheet. The colour block is stored through LocalProfile
 * alone, without an account write. Because the user may leave during a wait, state changes and
 * notices that follow one first check that the page is still alive.
 */
import { IonButton, IonContent, IonIcon, IonModal, IonRippleEffect, IonSpinner } from '@ionic/react';
import {
  cameraOutline,
  checkmark,
  chevronForward,
  colorPaletteOutline,
  imagesOutline,
  keyOutline,
  pencil,
  phonePortraitOutline,
  refreshOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { accountKeys, accountsApi } from '../api/accounts';
import { useAlive } from '../core/alive';
import { ApiClient } from '../core/api_client';
import { presentAlert } from '../core/dialogs';
import { failureText } from '../core/failure';
import { LocalProfile } from '../core/local_profile';
import { notify } from '../core/notice';
import { useWrite } from '../core/query';
import { useSession } from '../core/observable_hooks';
import { AppColor, withAlpha } from '../core/theme';
import { useAppTheme } from '../core/theme_hooks';
import type { Account } from '../models/account';
import { pickImage, type ImageSource } from '../platform/image_picker';
import { TextField } from '../views/text_field';
import { GradientHeader, PrimaryButton, SoftCard, VlAvatar } from '../views/ui_kit';
import { AVATAR_COLORS } from './account_rules';
import { NICKNAME_MAX, nicknameProblem, PASSWORD_RULES, passwordProblem } from './credential_rules';
import { openSupport } from './routes';
import './account_edit_page.css';

const GRADIENT = { from: '#3B7CF6', to: '#7C5CFF' };
/**
 * The formats and the size limit told here are repeated in the gallery entry of the avatar sheet,
 * so both texts must change together.
 */
const NOTE =
  '说明：头像支持从相册选择或拍照上传（jpg / png / webp，5MB 内），图片保存在服务端，换机登录后依然保留；不想用图片可点“恢复默认头像”回退色块。手机号换绑暂未开放，请联系客服处理。';

type AvatarChoice = 'gallery' | 'camera' | 'color' | 'reset';

export function AccountEditPage() {
  const { user, isLoggedIn } = useSession();
  // Both conditions are needed: the null check also lets TypeScript narrow the user, which is why
  // the markup can read user.displayName and user.maskedPhone directly behind this flag.
  const signedIn = isLoggedIn && user !== null;
  const alive = useAlive();
  // The initial value is taken once, on mounting. A later change of the session's user does not
  // overwrite what is being typed, and a page mounted before there is a user starts with an empty
  // field.
  const [nickname, setNickname] = useState(() => user?.nickname ?? '');
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  // The colour stored on this device wins over the account's; an empty text counts as no choice
  // and falls through to the next one.
  const [color, setColor] = useState(() => LocalProfile.avatarColor || user?.avatarColor || '');
  // One state serves both sheets, so at most one of them is asked to be open at a time.
  const [sheet, setSheet] = useState<'avatar' | 'color' | null>(null);
  // Each of these puts the new account into the session; the screens asking for the account ask again.
  const changesAccount = () => [accountKeys.me];
  const updateNickname = useWrite(accountsApi.updateNickname, changesAccount);
  const uploadAvatar = useWrite(accountsApi.uploadAvatar, changesAccount);
  // The void input type lets the reset call this write without an argument.
  const removeAvatar = useWrite<void, Account>(accountsApi.removeAvatar, changesAccount);
  const setPassword = useWrite(accountsApi.setPassword, changesAccount);

  // Handlers call this after waiting, when the page may be gone; the outcome is then dropped
  // silently, failures included.
  const say = (text: string) => {
    if (alive()) notify(text, 2);
  };

  // A problem text ends the attempt before the busy flag is raised, so the button does not flicker
  // for refused input. The check receives the text as typed together with the current nickname,
  // while the write sends the trimmed text: " Ann " goes out as "Ann".
  const saveNickname = async () => {
    const problem = nicknameProblem(nickname, user?.nickname ?? '');
    if (problem) return say(problem);
    setSaving(true);
    try {
      await updateNickname({ nickname: nickname.trim() });
      if (alive()) setSaving(false);
      say('昵称已更新');
    } catch (e) {
      if (alive()) setSaving(false);
      say(failureText(e, { otherPrefix: '保存失败：' }));
    }
  };

  const uploadImage = async (source: ImageSource) => {
    // Declared outside the first try so that a camera or gallery that cannot be opened gets its
    // own message, separate from a failed upload.
    let picked;
    try {
      picked = await pickImage({ source, quality: 88, maxWidth: 1200 });
    } catch (e) {
      return say(failureText(e, { prefix: `无法打开${source === 'camera' ? '相机' : '相册'}：` }));
    }
    // Picking nothing ends quietly, without a notice. If the page was left while the picker was
    // open, the image is not uploaded either.
    if (!picked || !alive()) return;
    // Raised only now, so the spinner covers the sending and not the time spent in the picker. The
    // reset uses the same flag.
    setUploading(true);
    try {
      await uploadAvatar({ path: picked.path, bytes: picked.blob });
      if (alive()) setUploading(false);
      say('头像已更新');
    } catch (e) {
      if (alive()) setUploading(false);
      say(failureText(e, { otherPrefix: '头像上传失败：' }));
    }
  };

  // Removes the account's picture only. The colour state is not touched, so the block chosen
  // earlier remains the one handed to the avatar.
  const resetAvatar = async () => {
    setUploading(true);
    try {
      await removeAvatar();
      if (alive()) setUploading(false);
      say('已恢复默认头像');
    } catch (e) {
      if (alive()) setUploading(false);
      say(failureText(e, { otherPrefix: '操作失败：' }));
    }
  };

  const choose = (choice: AvatarChoice) => {
    // For the colour choice this null is overridden within the same tap: React batches both
    // updates, and the state goes straight from 'avatar' to 'color'. The avatar sheet's dismiss
    // event arrives afterwards, which is why each sheet's handler clears the state only if it
    // still names that sheet; an unconditional null there would close the colour sheet just
    // opened.
    setSheet(null);
    // Started within the tap: the web edition's file chooser needs the user's gesture.
    if (choice === 'gallery' || choice === 'camera') void uploadImage(choice);
    else if (choice === 'reset') void resetAvatar();
    else setSheet('color');
  };

  const pickColor = async (c: string) => {
    setSheet(null);
    // Stored before it is shown: the new colour reaches the screen only once the saving has
    // completed. If the page is gone by then, the colour stays saved and only the state change and
    // the notice are skipped.
    await LocalProfile.setAvatarColor(c);
    if (!alive()) return;
    setColor(c);
    notify('头像色块已保存', 2);
  };

  // Shared by the avatar and the text button beside it. Both are disabled while signed out, and
  // this check holds the same rule for the handler itself.
  const pickAvatar = () => {
    if (signedIn) setSheet('avatar');
  };

  const changePassword = () => {
    if (!user) return;
    // Fixed when the dialog opens, so the fields offered, the values submitted and the final
    // notice agree even if the session's user changes in the meantime.
    const had = user.hasPassword;
    void presentAlert({
      header: had ? '修改登录密码' : '设置登录密码',
      inputs: [
        ...(had ? [{ name: 'old', type: 'password' as const, placeholder: '原密码', attributes: { 'aria-label': '原密码' } }] : []),
        {
          name: 'password',
          type: 'password',
          placeholder: PASSWORD_RULES.accountEdit.hint,
          attributes: { 'aria-label': PASSWORD_RULES.accountEdit.hint },
        },
      ],
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '保存', role: 'confirm' },
      ],
      // Acting on dismissal covers every way of closing with one test: only the save button
      // carries the 'confirm' role, so cancelling or tapping the backdrop submits nothing.
      onDidDismiss: (e) => {
        if (e.detail.role !== 'confirm') return;
        // Ionic keys the values by input name, so these keys must match the names given to the
        // inputs above. Missing values become empty texts, and both passwords are trimmed: "
        // abc123 " is submitted as "abc123". Without an existing password the old one is sent as
        // an empty text.
        const values = (e.detail.data?.values ?? {}) as { old?: string; password?: string };
        void submitPassword(had, (values.password ?? '').trim(), had ? (values.old ?? '').trim() : '');
      },
    });
  };

  // Runs after the dialog has closed, so a refused password is reported as a notice and the user
  // has to open the dialog again. Only the new password is checked against the page's rules; the
  // old one is passed on for the write to accept or reject.
  const submitPassword = async (had: boolean, password: string, old: string) => {
    const problem = passwordProblem(password, 'accountEdit');
    if (problem) return say(problem);
    try {
      await setPassword({ password, oldPassword: old });
      say(had ? '密码已修改' : '密码已设置');
    } catch (e) {
      say(failureText(e, { otherPrefix: '操作失败：' }));
    }
  };

  // Changes nothing itself: it explains why the number cannot be changed here and offers the
  // support conversation. The handler's void yields undefined, which lets the alert close; Ionic
  // keeps an alert open when a handler returns false.
  const rebindPhone = () => {
    void presentAlert({
      header: '换绑手机号',
      message: '换绑需要短信验证码校验与新号码绑定接口，当前接口尚未开放。\n如需更换绑定手机号，请联系在线客服，由后台协助处理。',
      buttons: [
        { text: '知道了', role: 'cancel' },
        { text: '联系客服', role: 'confirm', handler: () => void openSupport('') },
      ],
    });
  };

  // Repeats the account fallback at each rendering, because the colour state was filled only once.
  // A user who arrives after mounting still gets the account's colour as long as none has been
  // picked.
  const shownColor = color || user?.avatarColor || '';
  // Decides whether the sheet offers the reset: without a picture on the account there is nothing
  // to remove.
  const hasPicture = (user?.avatarUrl ?? '') !== '';

  return (
    <div className="ion-page vl-screen">
      <IonContent>
        <GradientHeader title="账号资料" subtitle="头像、昵称、手机号与密码" gradient={GRADIENT} showBack />
        <div className="vl-profile-body">
          <SoftCard>
            <div className="vl-edit-top">
              <button type="button" className="vl-edit-avatar" aria-label="修改头像" aria-busy={uploading} disabled={!signedIn} onClick={pickAvatar}>
                <VlAvatar
                  colorHex={shownColor}
                  url={user ? ApiClient.instance.absoluteUrl(user.avatarUrl) : ''}
                  name={user?.displayName ?? ''}
                  size={56}
                />
                {uploading ? (
                  <span className="vl-edit-avatar-busy" aria-hidden="true">
                    <IonSpinner name="crescent" />
                  </span>
                ) : null}
                <span className="vl-edit-avatar-badge">
                  <IonIcon aria-hidden="true" icon={pencil} />
                </span>
              </button>
              <div className="vl-edit-names">
                <div className="vl-edit-name">{signedIn ? user.displayName : '未登录'}</div>
                <div className="vl-edit-id">账号 ID：{user?.userId || '-'}</div>
              </div>
              <IonButton fill="clear" size="small" disabled={!signedIn} onClick={pickAvatar}>
                换头像
              </IonButton>
            </div>
            <hr className="vl-divider vl-edit-line" />
            <div className="vl-edit-nick">
              <TextField label="昵称" maxChars={NICKNAME_MAX} value={nickname} disabled={!signedIn} onChange={setNickname} />
              <PrimaryButton inline className="vl-edit-save" busy={saving} disabled={!signedIn} onClick={() => void saveNickname()}>
                保存
              </PrimaryButton>
            </div>
          </SoftCard>
          <SoftCard inset={0}>
            <EditRow
              icon={phonePortraitOutline}
              color={AppColor.primary}
              label="手机号"
              value={signedIn ? user.maskedPhone : '登录后可查看'}
              action="换绑"
              enabled={signedIn}
              onTap={rebindPhone}
            />
            <EditRow
              icon={keyOutline}
              color={AppColor.violet}
              label="登录密码"
              value={user?.hasPassword ? '已设置' : '未设置'}
              action={user?.hasPassword ? '修改' : '设置'}
              enabled={signedIn}
              onTap={changePassword}
              divider
            />
          </SoftCard>
          <p className="vl-edit-note">{NOTE}</p>
        </div>
        <IonModal
          className="vl-sheet vl-auto-sheet"
          aria-label="修改头像"
          isOpen={sheet === 'avatar'}
          breakpoints={[0, 1]}
          initialBreakpoint={1}
          onDidDismiss={() => setSheet((s) => (s === 'avatar' ? null : s))}
        >
          <div className="vl-sheet-body">
            <div className="vl-sheet-title">修改头像</div>
            <SheetEntry icon={imagesOutline} title="从相册选择" subtitle="支持 jpg / png / webp，大小不超过 5MB" onTap={() => choose('gallery')} />
            <SheetEntry icon={cameraOutline} title="拍照" onTap={() => choose('camera')} />
            <SheetEntry icon={colorPaletteOutline} title="选择头像色块" onTap={() => choose('color')} />
            {hasPicture ? <SheetEntry icon={refreshOutline} title="恢复默认头像" danger onTap={() => choose('reset')} /> : null}
          </div>
        </IonModal>
        <IonModal
          className="vl-sheet vl-auto-sheet"
          aria-label="选择头像色块"
          isOpen={sheet === 'color'}
          breakpoints={[0, 1]}
          initialBreakpoint={1}
          onDidDismiss={() => setSheet((s) => (s === 'color' ? null : s))}
        >
          <div className="vl-sheet-body">
            <div className="vl-sheet-title">选择头像色块</div>
            <div className="vl-sheet-note">色块仅保存在本机，上传图片头像后会以图片为准</div>
            <div className="vl-swatches">
              {AVATAR_COLORS.map((c) => {
                // Compares with the colour state and not with the shown colour, so no swatch is
                // marked while that state is empty, even if the account's colour is on display.
                // The match is on the exact text, letter case included.
                const on = c === color;
                return (
                  <button
                    key={c}
                    type="button"
                    className={`vl-swatch${on ? ' vl-swatch-on' : ''}`}
                    style={{ background: c }}
                    aria-label={`色块 ${c}`}
                    aria-pressed={on}
                    onClick={() => void pickColor(c)}
                  >
                    {on ? <IonIcon aria-hidden="true" icon={checkmark} /> : null}
                  </button>
                );
              })}
            </div>
          </div>
        </IonModal>
      </IonContent>
    </div>
  );
}

/**
 * One tappable row of the account card. The whole row is a single button, so the action text and
 * the chevron are only visual cues, and a disabled row ignores taps anywhere on it. The ripple
 * depends on the ion-activatable class of the surrounding button.
 */
function EditRow(props: {
  icon: string;
  color: string;
  label: string;
  value: string;
  action: string;
  enabled: boolean;
  divider?: boolean;
  onTap: () => void;
}) {
  // The theme sets the strength of the icon's background tint: 0.2 in dark mode and 0.12 in light
  // mode, both from the row's own colour.
  const { isDark } = useAppTheme();
  return (
    <button
      type="button"
      className={`vl-row ion-activatable${props.divider ? ' vl-row-divided' : ''}`}
      disabled={!props.enabled}
      onClick={props.onTap}
    >
      <span className="vl-row-mark" style={{ background: withAlpha(props.color, isDark ? 0.2 : 0.12), color: AppColor.text(props.color) }}>
        <IonIcon aria-hidden="true" icon={props.icon} />
      </span>
      <span className="vl-row-texts">
        <span className="vl-row-title">{props.label}</span>
      </span>
      <span className="vl-row-value">{props.value}</span>
      <span className="vl-row-action">{props.action}</span>
      <IonIcon aria-hidden="true" icon={chevronForward} className="vl-row-chevron" />
      <IonRippleEffect />
    </button>
  );
}

/**
 * One choice in the avatar sheet. The danger flag changes only the colour and adds no
 * confirmation, so the tap acts at once.
 */
function SheetEntry(props: { icon: string; title: string; subtitle?: string; danger?: boolean; onTap: () => void }) {
  const color = props.danger ? AppColor.danger : AppColor.primary;
  return (
    <button type="button" className="vl-sheet-entry ion-activatable" onClick={props.onTap}>
      <span className="vl-row-mark" style={{ background: withAlpha(color, 0.12), color: AppColor.text(color) }}>
        <IonIcon aria-hidden="true" icon={props.icon} />
      </span>
      <span className="vl-row-texts">
        <span className="vl-row-title">{props.title}</span>
        {props.subtitle ? <span className="vl-row-sub">{props.subtitle}</span> : null}
      </span>
      <IonRippleEffect />
    </button>
  );
}

export default AccountEditPage;
