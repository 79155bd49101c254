// The yes/no question before a destructive action.
import { alertController } from '@ionic/vue';

export interface ConfirmDialogOptions {
  title?: string;
  /**
   * Shown as markup (simple tags, line breaks as <br>). Names the user typed or text from
   * outside must be passed through `escapeMarkup` before they are put in here.
   */
  message: string;
  confirmLabel?: string;
  type?: 'danger' | string;
}

const CONFIRM_ROLE = 'confirm';

/** True only when the confirm button was pressed; Cancel or any other dismissal is false. */
export async function confirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  try {
    const alert = await alertController.create({
      header: options.title ? options.title : 'Are you sure?',
      message: options.message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: options.confirmLabel ?? 'OK',
          role: CONFIRM_ROLE,
          ...(options.type === 'danger' ? { cssClass: 'text-danger' } : {}),
        },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === CONFIRM_ROLE;
  } catch (error) {
    console.error(error);
    return false;
  }
}
