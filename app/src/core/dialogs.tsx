import { useIonAlert } from '@ionic/react';
import { useEffect } from 'react';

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

/** Shows a message with one button; resolves when it is closed. */
export function alertMessage(title: string, message: string, okText = '知道了'): Promise<void> {
  return new Promise((resolve) => {
    if (!presenter) return resolve();
    void presenter({ header: title, message, buttons: [{ text: okText, role: 'confirm' }], onDidDismiss: () => resolve() });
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
