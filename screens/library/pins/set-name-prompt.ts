// Asks for a set's new name in an alert with one text field. A blank name cannot be saved: the
// alert stays open until the user types one or cancels.
import { alertController } from '@ionic/vue';

const INPUT_NAME = 'name';
const CONFIRM_ROLE = 'confirm';

type AlertValues = Record<string, unknown> | undefined;

/** The field's text, trimmed; empty when the alert hands over no text. */
function typedName(values: AlertValues): string {
  const value = values?.[INPUT_NAME];
  return typeof value === 'string' ? value.trim() : '';
}

/** "Save"'s answer to the kit: false keeps the alert open. */
export function acceptsSave(values: AlertValues): boolean {
  return typedName(values) !== '';
}

/**
 * The name the alert gives once it is gone: the trimmed text when it closed by confirming
 * ("Save", or the kit's own confirm), nothing when it was cancelled or dismissed otherwise.
 */
export function nameOfDismissal(detail: { role?: string; data?: unknown }): string | null {
  if (detail.role !== CONFIRM_ROLE) return null;
  const data = detail.data as { values?: AlertValues } | undefined;
  return typedName(data?.values) || null;
}

export async function promptForSetName(currentName: string): Promise<string | null> {
  const alert = await alertController.create({
    header: 'Rename set',
    inputs: [{ name: INPUT_NAME, type: 'text', value: currentName, placeholder: 'Set name' }],
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Save', role: CONFIRM_ROLE, handler: (values: AlertValues) => acceptsSave(values) },
    ],
  });
  await alert.present();
  return nameOfDismissal(await alert.onDidDismiss());
}
