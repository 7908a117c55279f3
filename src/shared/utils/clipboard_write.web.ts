// Writing text to the clipboard in the browser. The asynchronous clipboard first; when the browser
// refuses it (no permission, page not focused), the older copy command, whose answer says whether the
// browser copied. (expo-clipboard's web module reports that fallback as a success whatever happens.)
export async function writeClipboardText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard === undefined) throw new Error('no asynchronous clipboard');
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return copyWithCommand(text);
  }
}

function copyWithCommand(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
