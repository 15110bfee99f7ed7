/** Whether a link names something the device can hand to another app: a "mailto" link needs an address. */
export function canLaunch(link: string): boolean {
  try {
    const url = new URL(link);
    if (url.protocol === 'mailto:') return decodeURIComponent(url.pathname).trim() !== '';
    return url.protocol === 'https:' || url.protocol === 'http:' || url.protocol === 'tel:';
  } catch {
    // Not a link, or a malformed escape in the address.
    return false;
  }
}

/** Hands a link to the app that opens it (the mail app for "mailto"); fails when it cannot start. */
export async function launchUrl(link: string): Promise<void> {
  if (!canLaunch(link)) throw new Error(`Could not launch ${link}`);
  try {
    const anchor = document.createElement('a');
    anchor.href = link;
    anchor.rel = 'noopener';
    anchor.click();
  } catch {
    throw new Error(`Could not launch ${link}`);
  }
}
