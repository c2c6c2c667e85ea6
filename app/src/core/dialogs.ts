import { alertController, type AlertOptions, type OverlayEventDetail } from '@ionic/core/components';
import './dialogs.css';

/** The alert element's code (not part of the first screen), fetched on the first dialog or ahead of it. */
let alertCode: Promise<void> | undefined;

export function loadDialogs(): Promise<void> {
  return (alertCode ??= import('@ionic/core/components/ion-alert.js').then(
    (m) => m.defineCustomElement(),
    (e: unknown) => {
      // Fetched again next time (offline).
      alertCode = undefined;
      throw e;
    },
  ));
}

export type AlertRequest = AlertOptions & { onDidDismiss?: (e: CustomEvent<OverlayEventDetail>) => void };

/**
 * Presents one of the toolkit's alerts, as its alert hook would: `onDidDismiss` hears how it was closed. An
 * alert that cannot be shown (its code could not be fetched) counts as dismissed without a role.
 */
export async function presentAlert({ onDidDismiss, ...options }: AlertRequest): Promise<void> {
  try {
    await loadDialogs();
    const alert = await alertController.create(options);
    alert.addEventListener('ionAlertDidDismiss', (e) => onDidDismiss?.(e as CustomEvent<OverlayEventDetail>), { once: true });
    await alert.present();
  } catch {
    onDidDismiss?.(new CustomEvent('ionAlertDidDismiss', { detail: {} }));
  }
}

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
    void presentAlert({
      header: o.title,
      message: o.message,
      buttons: [
        { text: o.cancelText ?? '取消', role: 'cancel' },
        // A confirmation that destroys something reads in the danger colour.
        { text: o.okText ?? '确定', role: o.destructive ? 'destructive' : 'confirm', cssClass: o.destructive ? 'vl-alert-danger' : undefined },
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
    void presentAlert({
      header: title,
      message,
      cssClass: 'vl-alert-selectable',
      buttons: [...extra, { text: okText, role: 'confirm' }],
      onDidDismiss: () => resolve(),
    });
  });
}
