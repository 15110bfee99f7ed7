/**
 * The length of a sound file in seconds, as an audio element reports it after loading its metadata; undefined
 * when the element cannot tell (an unknown format, or a stream without a length).
 */
export function soundDuration(file: Blob): Promise<number | undefined> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const audio = new Audio();
    audio.preload = 'metadata';
    const done = (seconds: number | undefined) => {
      audio.removeAttribute('src');
      audio.load();
      URL.revokeObjectURL(url);
      resolve(seconds);
    };
    audio.addEventListener('loadedmetadata', () =>
      done(Number.isFinite(audio.duration) ? audio.duration : undefined),
    );
    audio.addEventListener('error', () => done(undefined));
    audio.src = url;
  });
}
