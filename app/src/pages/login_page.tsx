/*
 * One form that serves password sign-in, sign-in by SMS code and registration, with two flags
 * choosing the fields shown and the request sent. Requesting a code and submitting share the
 * `busy` flag and the single error line. Submitting validates first, then calls the service, and
 * success closes the page with `true`, the value `openLogin` waits for. After each await the code
 * checks that the page is still alive before it touches state or navigation.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline, informationCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useAlive } from '../core/alive';
import { useCountdown } from '../core/countdown';
import { accountsApi } from '../api/accounts';
import { ApiException, readResendInterval } from '../core/api_client';
import { failureText } from '../core/failure';
import { InviteLink } from '../core/invite_link';
import { readTrueOnly } from '../core/json';
import { usePage } from '../core/navigator';
import { notify } from '../core/notice';
import { useWrite } from '../core/query';
import { useSession } from '../core/observable_hooks';
import { TextField } from '../views/text_field';
import { GradientAppBar, PrimaryButton, TipBox } from '../views/ui_kit';
import { NICKNAME_MAX, PASSWORD_RULES } from './credential_rules';
import { codeButtonText, countdownStart, digitsOnly, phoneOk, validateLogin } from './login_rules';
import { openLegal } from './routes';
import './login_page.css';

const PURPLE = '#7C4DFF';
const PURPLE_BAR = { from: '#7C4DFF', to: '#A57BFF' };

/** The consent line below the submit button; each title opens its legal text. */
export function LegalAgreeTip() {
  // The indexes match the order of the tabs in `LegalPage`: 0 is the agreement, 1 the privacy
  // policy. Both links are plain buttons, because a default button inside the form would submit
  // it.
  const open = (tab: number) => void openLegal(tab);
  return (
    <p className="vl-legal-tip">
      注册或登录即表示你已阅读并同意
      <button type="button" className="vl-link-purple" onClick={() => open(0)}>
        《用户协议》
      </button>
      与
      <button type="button" className="vl-link-purple" onClick={() => open(1)}>
        《隐私政策》
      </button>
    </p>
  );
}

/** Sign-in and registration. Closes with `true` after success; with nothing when left by back. */
export default function LoginPage() {
  const page = usePage();
  const alive = useAlive();
  const session = useSession();
  // Typed values outlive a change of mode, as the fields share this state: a password entered for
  // sign-in is still there after switching to registration. `submit` therefore decides what each
  // request carries.
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [nickname, setNickname] = useState('');
  // The code an invite link brought fills the field; the user may still change it.
  const [linkCode] = useState(() => InviteLink.instance.code);
  // Edits go here and leave `linkCode` alone, so the "from the invite link" hint disappears once
  // the trimmed text differs and returns if the same code is typed again.
  const [inviteCode, setInviteCode] = useState(linkCode);
  // `register` outranks `byCode`, which leaves three modes, not four: registration, password
  // sign-in and code sign-in.
  const [register, setRegister] = useState(false);
  const [byCode, setByCode] = useState(false);
  const [busy, setBusy] = useState(false);
  const [hidden, setHidden] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const countdown = useCountdown();
  // A code changes nothing shown; a sign-in changes the token, and the cache drops the old account's answers then.
  const sendCode = useWrite(accountsApi.sendCode, () => []);
  const login = useWrite(accountsApi.login, () => []);
  const registerAccount = useWrite(accountsApi.register, () => []);

  // Relies on its button for protection against repeats: the button is disabled while `busy` is
  // set or the countdown runs, and nothing in here checks either.
  const requestCode = async () => {
    if (!phoneOk(phone)) {
      setError('请填写正确的 11 位手机号');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const answer = await sendCode({ phone: phone.trim() });
      const interval = readResendInterval(answer);
      if (!alive()) return;
      // An interval of 30 starts the countdown at 30; a missing one, or 0, starts it at 60. It
      // starts only after the service has answered, so a failed request leaves the button free for
      // another try.
      countdown.start(countdownStart(interval ?? 60));
      notify(readTrueOnly(answer, 'registered') ? '验证码已发送' : '验证码已发送（该手机号未注册，可切换到注册）', 4);
    } catch (e) {
      if (alive()) setError(failureText(e));
    } finally {
      // Runs after the early return above as well, hence its own check.
      if (alive()) setBusy(false);
    }
  };

  const submit = async () => {
    // Takes focus off the field so that the on-screen keyboard closes. The active element can be
    // null or lack `blur`, which the optional calls allow for.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Enter in a field can submit the form without the button, so the guard has to be here too.
    if (busy) return;
    const problem = validateLogin({ phone, password, code }, { register, byCode });
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      if (register) {
        // The password goes out exactly as typed, since spaces may belong to it; the other values
        // are trimmed.
        await registerAccount({ phone: phone.trim(), code: code.trim(), password, nickname: nickname.trim(), inviteCode: inviteCode.trim() });
        // Reached only once the account exists. It is not awaited and its failure is swallowed, so
        // trouble with the stored invite cannot turn a finished registration into an error.
        void InviteLink.instance.used().catch(() => undefined);
      } else if (byCode) {
        // The credential not in use is sent blank, even if the user typed one before switching
        // modes.
        await login({ phone: phone.trim(), password: '', code: code.trim() });
      } else {
        await login({ phone: phone.trim(), password, code: '' });
      }
      if (alive()) page.pop(true);
    } catch (e) {
      if (!alive()) return;
      setError(failureText(e));
      // Recognises an account without a password by the wording of the service's message and
      // switches to code sign-in. The error stays on screen to explain the change; this depends on
      // that phrase staying the same.
      if (e instanceof ApiException && e.message.includes('尚未设置密码')) setByCode(true);
    } finally {
      if (alive()) setBusy(false);
    }
  };

  // Registration shows both the code and the password; sign-in shows one of them, depending on
  // `byCode`.
  const showCode = register || byCode;
  const showPassword = register || !byCode;
  const deviceLabel = session.user ? session.user.deviceId : '首次登录后生成';

  return (
    <div className="ion-page vl-screen">
      <GradientAppBar
        title={register ? '注册' : '登录'}
        subtitle={register ? '注册后可发布与解锁群资源' : '登录后解锁二维码与联系方式'}
        gradient={PURPLE_BAR}
      />
      <IonContent>
        <form
          className="vl-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void submit();
          }}
        >
          <TipBox
            color={PURPLE}
            icon={informationCircleOutline}
            text={register ? '注册后即可查看群二维码、发布群与使用客服' : '登录后查看群二维码 · 发布群 · 客服对话'}
          />
          <TextField
            label="手机号"
            type="tel"
            inputmode="tel"
            autocomplete="tel"
            filter={(v) => digitsOnly(v, 11)}
            value={phone}
            onChange={setPhone}
          />
          {showCode ? (
            <div className="vl-code-row">
              <TextField
                label="验证码"
                inputmode="numeric"
                autocomplete="one-time-code"
                filter={(v) => digitsOnly(v, 8)}
                value={code}
                onChange={setCode}
              />
              <PrimaryButton inline outline className="vl-code-btn" disabled={countdown.left > 0 || busy} onClick={() => void requestCode()}>
                {codeButtonText(countdown.left)}
              </PrimaryButton>
            </div>
          ) : null}
          {showPassword ? (
            <TextField
              label={register ? PASSWORD_RULES.registration.hint : '登录密码'}
              type={hidden ? 'password' : 'text'}
              autocomplete={register ? 'new-password' : 'current-password'}
              value={password}
              onChange={setPassword}
              end={
                <IonButton slot="end" fill="clear" aria-label={hidden ? '显示密码' : '隐藏密码'} onClick={() => setHidden((h) => !h)}>
                  <IonIcon aria-hidden="true" slot="icon-only" icon={hidden ? eyeOffOutline : eyeOutline} />
                </IonButton>
              }
            />
          ) : null}
          {register ? (
            <>
              <TextField label="昵称（选填）" maxChars={NICKNAME_MAX} value={nickname} onChange={setNickname} />
              <div className="vl-invite-field">
                <TextField label="邀请码（选填）" value={inviteCode} onChange={setInviteCode} />
                {linkCode !== '' && inviteCode.trim() === linkCode ? <div className="vl-invite-hint">来自邀请链接</div> : null}
              </div>
            </>
          ) : null}
          {error ? <TipBox color="#FF4D4F" text={error} /> : null}
          <PrimaryButton type="submit" background={PURPLE_BAR} busy={busy}>
            {register ? '注册并登录' : '登录'}
          </PrimaryButton>
          <LegalAgreeTip />
          <div className="vl-login-switches">
            {!register ? (
              <button
                type="button"
                className="vl-text-btn"
                onClick={() => {
                  // The old error is cleared with the switch, as it may concern a field that is no
                  // longer shown.
                  setByCode((b) => !b);
                  setError(null);
                }}
              >
                {byCode ? '改用密码登录' : '改用验证码登录'}
              </button>
            ) : null}
            <button
              type="button"
              className="vl-text-btn"
              onClick={() => {
                // `byCode` is left alone, so going to registration and back returns to the same
                // way of signing in.
                setRegister((r) => !r);
                setError(null);
              }}
            >
              {register ? '已有账号，去登录' : '没有账号，去注册'}
            </button>
          </div>
          <div className="vl-device-line">当前设备标识：{deviceLabel}</div>
        </form>
      </IonContent>
    </div>
  );
}
