import { IonIcon, IonSpinner } from '@ionic/react';
import { send as sendMark } from 'ionicons/icons';
import { useLayoutEffect, useRef, type RefObject } from 'react';
import './chat_parts.css';

/** What a conversation says while its polls fail and it keeps trying. */
export const RECONNECTING_TEXT = '连接中断，正在重连…';

/** The teal of the messaging screens' bars. */
export const MESSAGING_BAR = { from: '#00BFA5', to: '#4FE0C8' };

/**
 * The input bar of a conversation: a 1 to 4 line input whose keyboard action is "send" (Enter sends,
 * Shift+Enter breaks the line) and a round send button that turns into a progress ring while sending.
 */
export function ChatComposer(props: {
  value: string;
  onChange: (value: string) => void;
  onSend: () => void;
  sending: boolean;
  placeholder: string;
  className?: string;
}) {
  const input = useRef<HTMLTextAreaElement>(null);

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
        onChange={(e) => props.onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
          e.preventDefault();
          props.onSend();
        }}
      />
      <button
        type="button"
        className="vl-composer-send"
        aria-label="发送"
        aria-busy={props.sending}
        disabled={props.sending}
        onClick={props.onSend}
      >
        {props.sending ? <IonSpinner name="crescent" /> : <IonIcon icon={sendMark} />}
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
      <IonIcon icon={props.icon} />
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
