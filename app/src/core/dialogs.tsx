import { useIonAlert } from '@ionic/react';
import { useEffect } from 'react';
import './dialogs.css';

type AlertPresenter = ReturnType<typeof useIonAlert>[0];

let presenter: AlertPresenter | null = null;

export interface ConfirmOptions {
  title?: string;
  message: string;
  okText?: string;
  cancelText?: string;
  destructive?: boolean;
}

/** Asks a yes/no question; resolves true only for the confirming button. */
export function confirm(o: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    if (!presenter) return resolve(false);
    void presenter({
      header: o.title,
      message: o.message,
      buttons: [
        { text: o.cancelText ?? '取消', role: 'cancel' },
        { text: o.okText ?? '确定', role: o.destructive ? 'destructive' : 'confirm' },
      ],
      onDidDismiss: (e) => resolve(e.detail.role === 'confirm' || e.detail.role === 'destructive'),
    });
  });
}

/** A button beside the closing one that acts and leaves the message open (e.g. a copy). */
export interface MessageAction {
  text: string;
  run: () => void;
}

/**
 * Shows a message with one button (and an optional action); resolves when it is closed. The message text
 * can be selected, so what it quotes (an order number) can be copied by hand too.
 */
export function alertMessage(title: string, message: string, okText = '知道了', action?: MessageAction): Promise<void> {
  return new Promise((resolve) => {
    if (!presenter) return resolve();
    const extra = action
      ? [
          {
            text: action.text,
            handler: () => {
              action.run();
              return false;
            },
          },
        ]
      : [];
    void presenter({
      header: title,
      message,
      cssClass: 'vl-alert-selectable',
      buttons: [...extra, { text: okText, role: 'confirm' }],
      onDidDismiss: () => resolve(),
    });
  });
}

/** Mounted once inside the app root so module code can open dialogs. */
export function DialogHost() {
  const [present] = useIonAlert();
  useEffect(() => {
    presenter = present;
    return () => {
      presenter = null;
    };
  }, [present]);
  return null;
}
