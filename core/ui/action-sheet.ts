// A choice from the UI kit's action sheet, answered as the chosen entry's value: the callers
// keep their actions in plain code instead of handlers inside the kit's button objects.
import { actionSheetController } from '@ionic/vue';

export interface ActionEntry<Value extends string> {
  text: string;
  value: Value;
  destructive?: boolean;
}

/**
 * Shows the sheet with the entries and a last "Cancel"; null for Cancel, a tap outside, Escape,
 * or a sheet the kit could not show (written to the console). Header and entries are plain text.
 */
export async function chooseAction<Value extends string>(
  header: string,
  entries: readonly ActionEntry<Value>[],
): Promise<Value | null> {
  try {
    const sheet = await actionSheetController.create({
      header,
      buttons: [
        ...entries.map((entry) => ({
          text: entry.text,
          data: entry.value,
          ...(entry.destructive ? { role: 'destructive' } : {}),
        })),
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data, role } = await sheet.onDidDismiss<Value>();
    if (role === 'cancel' || role === 'backdrop') return null;
    return entries.some((entry) => entry.value === data) ? (data as Value) : null;
  } catch (error) {
    console.error(error);
    return null;
  }
}
