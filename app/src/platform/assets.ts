/** Reads a text file shipped with the app (under its public folder), exactly as stored. */
export async function loadTextAsset(path: string): Promise<string> {
  const response = await fetch(path, { cache: 'no-cache' });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response.text();
}
