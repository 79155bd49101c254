// Short messages at the top of the window. Toasts never block and never throw:
// a toast the UI kit cannot show is only written to the console.
import { toastController } from '@ionic/vue';
import { escapeMarkup } from './escape-markup.ts';

export interface ToastOptions {
  duration?: number;
  color?: string;
}

const DEFAULT_DURATION_MS = 5000;
const SHORT_DURATION_MS = 2000;

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export class Toast {
  /**
   * Toast texts are plain text: messages often carry outside text (an error's message, a
   * name the user typed), so every message is escaped here before the kit renders it.
   */
  static show(message: string, options: ToastOptions = {}): void {
    console.log(`showing toast: ${message}`);
    void Toast.present(message, options);
  }

  static message(text: string): void {
    Toast.show(text, { duration: SHORT_DURATION_MS });
  }

  static messageSlow(text: string): void {
    Toast.show(text, { duration: DEFAULT_DURATION_MS });
  }

  static error(error: unknown): void {
    Toast.show(errorText(error), { color: 'danger', duration: DEFAULT_DURATION_MS });
  }

  static warn(text: string): void {
    Toast.show(text, { color: 'warning', duration: DEFAULT_DURATION_MS });
  }

  private static async present(message: string, options: ToastOptions): Promise<void> {
    try {
      const toast = await toastController.create({
        message: escapeMarkup(message),
        position: 'top',
        duration: DEFAULT_DURATION_MS,
        ...options,
      });
      await toast.present();
    } catch (error) {
      console.error(error);
    }
  }
}
