/**
 * Reduces what the browser reports to a fixed set of names: offline is decided first, then the
 * reported type is translated.
 */
export type ConnectionType = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

interface NetworkInformationLike {
  type?: string;
}

/** The device's current connection type, as far as the browser tells it. */
export async function connectionType(): Promise<ConnectionType> {
  if (typeof navigator === 'undefined') return 'other';
  // Only an explicit false means offline; an undefined onLine goes on to the type check.
  if (navigator.onLine === false) return 'none';
  const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  switch (info?.type) {
    case 'none':
      return 'none';
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    default:
      return 'other';
  }
}
