/** The screen language: Polish for a Polish phone (any region), English otherwise. */
export function languageFromTag(tag: string | null | undefined): 'pl' | 'en' {
  const text = tag ?? '';
  const cut = text.lastIndexOf('-');
  return (cut >= 0 ? text.slice(0, cut) : text) === 'pl' ? 'pl' : 'en';
}
