import { IonIcon, IonSpinner } from '@ionic/react';
import { send as sendMark } from 'ionicons/icons';
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { cutChars } from './text_field';
import './chat_parts.css';

/** What a conversation says while its polls fail and it keeps trying. */
export const RECONNECTING_TEXT = '连接中断，正在重连…';

/** The most characters of a room message and of a support message, as the service takes them. */
export const ROOM_MESSAGE_MAX = 500;
export const SUPPORT_MESSAGE_MAX = 1000;

/** The teal of the messaging screens' bars. */
export const MESSAGING_BAR = { from: '#00BFA5', to: '#4FE0C8' };

/**
 * The input bar of a conversation: a 1 to 4 line input of at most `maxChars` characters whose keyboard action
 * is "send" (Enter sends, Shift+Enter breaks the line) and a round send button that turns into a progress ring
 * while sending.
 */
export function ChatComposer(props: {
  value: string;
  onChange: (value: string) => void;
  onSend: () => void;
  sending: boolean;
  placeholder: string;
  className?: string;
  /** The most characters (code points) a message may have; by default the smaller of the two services' limits. */
  maxChars?: number;
}) {
  const input = useRef<HTMLTextAreaElement>(null);
  const max = props.maxChars ?? ROOM_MESSAGE_MAX;

  // Grows with its text; the stylesheet caps it at four lines, after which it scrolls.
  useLayoutEffect(() => {
    const el = input.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [props.value]);

  return (
    <div className={`vl-composer ${props.className ?? ''}`}>
      <textarea
        ref={input}
        className="vl-composer-input"
        rows={1}
        value={props.value}
        placeholder={props.placeholder}
        aria-label={props.placeholder}
        enterKeyHint="send"
        // Cut to the limit, except while an input method composes a character (cut when it is done).
        onChange={(e) => props.onChange((e.nativeEvent as InputEvent).isComposing ? e.target.value : cutChars(e.target.value, max))}
        onCompositionEnd={(e) => {
          const v = e.currentTarget.value;
          if (cutChars(v, max) !== v) props.onChange(cutChars(v, max));
        }}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
          e.preventDefault();
          props.onSend();
        }}
      />
      {/* Marked, not disabled, while sending: a disabled button would drop the keyboard's focus out of the chat (a
          second send is refused by the conversation itself). */}
      <button
        type="button"
        className="vl-composer-send"
        aria-label="发送"
        aria-busy={props.sending}
        aria-disabled={props.sending || undefined}
        onClick={props.onSend}
      >
        {props.sending ? <IonSpinner name="crescent" /> : <IonIcon aria-hidden="true" icon={sendMark} />}
      </button>
    </div>
  );
}

/** After the next layout, scrolls the list to its end: at once, or smoothly past it by `extra`. */
export function scrollToEnd(list: RefObject<HTMLElement | null>, opts: { smooth?: boolean; extra?: number } = {}): void {
  requestAnimationFrame(() => {
    const el = list.current;
    if (!el) return;
    const top = el.scrollHeight - el.clientHeight + (opts.extra ?? 0);
    if (opts.smooth && typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: 'smooth' });
    else el.scrollTop = top;
  });
}

/** A round icon button for an app bar's actions. */
export function BarIconButton(props: { icon: string; label: string; onTap: () => void; disabled?: boolean }) {
  return (
    <button type="button" className="vl-bar-icon" aria-label={props.label} title={props.label} disabled={props.disabled} onClick={props.onTap}>
      <IonIcon aria-hidden="true" icon={props.icon} />
    </button>
  );
}

/** A conversation's first load: a ring in the middle of the message area. */
export function ConversationLoading() {
  return (
    <div className="vl-conv-loading">
      <IonSpinner name="crescent" aria-label="加载中" />
    </div>
  );
}

/** The line a conversation shows above its messages while its polls fail and it keeps trying. */
export function ReconnectingLine() {
  return <div className="vl-conv-reconnecting">{RECONNECTING_TEXT}</div>;
}
