/** Puts text on the system clipboard; falls back to a selection copy where the API is missing. */
export async function setClipboardData(text: string): Promise<{ errMsg: string }> {
  try {
    if (typeof globalThis.navigator?.clipboard?.writeText === 'function') {
      await navigator.clipboard.writeText(text);
      return { errMsg: 'setClipboardData:ok' };
    }
  } catch {
    /* fall back below */
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const done = document.execCommand?.('copy');
  area.remove();
  if (!done) throw { errMsg: 'setClipboardData:fail' };
  return { errMsg: 'setClipboardData:ok' };
}
