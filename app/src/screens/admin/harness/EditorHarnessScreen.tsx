/*
 * Opens the author, genre, curated and book editors, empty or loaded from a record path, and
 * prints what each one answers. A dialog's promise goes through `show` to `printable`, which turns
 * files and colours into readable values, and the JSON lands in the result block. The screen
 * itself only reads from the store.
 */
import { doc, getDoc } from '@bimbari/client';
import { IonButton, IonContent, IonHeader, IonInput, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { Color } from '../../../classes/color.ts';
import { Author } from '../../../models/author.ts';
import { Book } from '../../../models/book.ts';
import { Curated } from '../../../models/curated.ts';
import { Genre } from '../../../models/genre.ts';
import { cloud } from '../../../platform/cloud.ts';
import { AuthorEditAdminScreen } from '../authors/AuthorEditAdminScreen.tsx';
import { BookEditAdminScreen } from '../books/BookEditAdminScreen.tsx';
import { CuratedEditAdminScreen } from '../curated/CuratedEditAdminScreen.tsx';
import { GenreEditAdminScreen } from '../genres/GenreEditAdminScreen.tsx';
import { useDialog } from '../widgets/dialog_host.tsx';

/** A file as the page prints it, with a picture's size read back from its bytes. */
async function fileFacts(file: File) {
  const facts: Record<string, unknown> = { file: file.name, type: file.type, size: file.size };
  if (file.type.startsWith('image/')) {
    // Bytes that cannot be decoded reject here, and the whole printout fails with them.
    const bitmap = await createImageBitmap(file);
    facts.width = bitmap.width;
    facts.height = bitmap.height;
    // The colours a quarter in from each side: enough to tell a picture from a turned or garbled one.
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(bitmap, 0, 0);
    // Reads a single pixel. Coordinates are floored because a quarter of a size may be fractional:
    // a width of 101 gives 25.25, so column 25.
    const sample = (x: number, y: number) => {
      const [r, g, b] = ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
      // The wide thresholds let slightly shifted shades still match: 250,20,10 is red, while
      // 200,200,200 prints as rgb(200,200,200). Green is not looked at, so 255,255,0 also counts
      // as red.
      return r > 128 && b < 100 ? 'red' : b > 128 && r < 100 ? 'blue' : `rgb(${r},${g},${b})`;
    };
    const { width, height } = bitmap;
    facts.left = sample(width / 4, height / 2);
    facts.right = sample((width * 3) / 4, height / 2);
    facts.top = sample(width / 2, height / 4);
    facts.bottom = sample(width / 2, (height * 3) / 4);
    // Frees the pixels at once. It has to come after the size is read and the picture drawn, as a
    // closed bitmap reports a size of 0.
    bitmap.close();
  }
  return facts;
}

/**
 * Converts the top-level entries side by side; Promise.all keeps their order, so the keys print in
 * the order the editor set them.
 */
async function printable(result: unknown): Promise<string> {
  // An editor closed without sending, as by the genre form's back button, answers undefined.
  if (result === undefined) return 'none';
  const entries = await Promise.all(
    Object.entries(result as Record<string, unknown>).map(async ([key, value]) => {
      // JSON.stringify would print a File as {}, since its name, type and size are not own
      // properties.
      if (value instanceof File) return [key, await fileFacts(value)];
      if (value instanceof Color) return [key, value.toString()];
      if (Array.isArray(value))
        return [key, value.map((v: { id?: string; name?: string }) => `${v.id}:${v.name}`)];
      return [key, value];
    }),
  );
  return JSON.stringify(Object.fromEntries(entries), null, 1);
}

/** Test builds only: opens each editor and prints the map it sends. */
export function EditorHarnessScreen() {
  const [openAuthor, authorEditor] = useDialog(AuthorEditAdminScreen, 'Author editor');
  const [openGenre, genreEditor] = useDialog(GenreEditAdminScreen, 'Genre editor');
  const [openCurated, curatedEditor] = useDialog(CuratedEditAdminScreen, 'Curated editor');
  const [openBook, bookEditor] = useDialog(BookEditAdminScreen, 'Book editor');
  const [path, setPath] = useState('');
  const [result, setResult] = useState('');
  const show = async (pending: Promise<unknown>) => {
    // Clearing before the wait keeps the previous editor's answer from being taken for the new
    // one.
    setResult('');
    const value = await pending;
    setResult(await printable(value));
  };
  const edit = async () => {
    const snapshot = await getDoc(doc(cloud().db, path));
    // The first segment chooses the editor: "genres/abc" gives "genres" and opens the genre form.
    // A path in another collection opens nothing and leaves the printed result alone.
    const collection = path.split('/')[0];
    if (collection === 'authors') await show(openAuthor({ author: Author.fromSnapshot(snapshot) }));
    if (collection === 'genres') await show(openGenre({ genre: Genre.fromSnapshot(snapshot) }));
    if (collection === 'curated') await show(openCurated({ curated: Curated.fromSnapshot(snapshot) }));
    if (collection === 'books') await show(openBook({ book: Book.fromSnapshot(snapshot) }));
  };
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Editors</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonButton onClick={() => show(openAuthor({}))}>New author</IonButton>
        <IonButton onClick={() => show(openGenre({}))}>New genre</IonButton>
        <IonButton onClick={() => show(openCurated({}))}>New curated</IonButton>
        <IonButton onClick={() => show(openBook({}))}>New book</IonButton>
        <IonInput label="Record" value={path} onIonInput={(e) => setPath(String(e.detail.value ?? ''))} />
        <IonButton onClick={edit}>Edit record</IonButton>
        <pre data-testid="editor-result">{result}</pre>
        {authorEditor}
        {genreEditor}
        {curatedEditor}
        {bookEditor}
      </IonContent>
    </IonPage>
  );
}
