// Copying a text where the clipboard's text writing is missing or refused, as in a page the
// shell opened without the clipboard permission: a hidden field and the page's copy command.
export async function copyText(text: string): Promise<void> {
  try {
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard text writing');
    await navigator.clipboard.writeText(text);
    return;
  } catch (error) {
    console.error('Clipboard write failed, attempting fallback', error);
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('the copy command was refused');
  } catch (error) {
    console.error('Failed to copy log detail', error);
  } finally {
    field.remove();
  }
}
