// Toasts, alerts and dialogs render their message as (sanitised) markup. Any text that
// comes from outside or from the user goes through here first, so it shows as typed.
const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeMarkup(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (char) => ENTITIES[char] ?? char);
}
