/**
 * What differs between deployments of the app. The platform server serves the app, so by default the app talks
 * to the origin it was loaded from; a build can point elsewhere with VITE_SERVER_URL.
 */
export interface PlatformOptions {
  url: string;
}

export function platformOptions(): PlatformOptions {
  const configured = import.meta.env?.VITE_SERVER_URL as string | undefined;
  return { url: configured || window.location.origin };
}
