/*
 * Gathers everything an administrator can set on a book in local state and returns it through
 * onClose when the title is filled in. Values arrive from the fields, from file, colour and data
 * pickers, or from an imported package that fills the same state through setters. The screen
 * itself stores nothing: leaving by the back button closes it with no result. Pickers that need a
 * dialog come as a pair, a function that opens it and an element that must be drawn at the end of
 * the page.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  bookOutline,
  cameraOutline,
  cloudUploadOutline,
  colorPaletteOutline,
  documentTextOutline,
  micOutline,
  textOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { Color } from '../../../classes/color.ts';
import { DataMode } from '../../../enums/data_mode.ts';
import { accessibleNames } from '../../../l10n/accessible_names.ts';
import { S } from '../../../l10n/index.ts';
import type { AuthorDetails } from '../../../models/author_details.ts';
import type { Book } from '../../../models/book.ts';
import type { CuratedDetails } from '../../../models/curated_details.ts';
import type { GenreDetails } from '../../../models/genre_details.ts';
import { pickFile } from '../../../platform/file_picker.ts';
import { soundDuration } from '../../../platform/sound_duration.ts';
import { writeTempFile } from '../../../platform/temp_files.ts';
import { messageColors } from '../../../widgets/MessagePresenter.tsx';
import { showMessage } from '../../../widgets/show_message.ts';
import { type BookEditResult, durationMs, withoutAbsent } from '../edit_results.ts';
import { AdminTextField } from '../widgets/AdminTextField.tsx';
import { useColorDialog } from '../widgets/color_dialog.tsx';
import { DataSelector } from '../widgets/DataSelector.tsx';
import { type DialogProps, useDialog } from '../widgets/dialog_host.tsx';
import { EditorPage } from '../widgets/EditorPage.tsx';
import { showPictureError, usePictureCrop } from '../widgets/picture_pick.tsx';
import { useObjectUrl } from '../widgets/use_object_url.ts';
import { importBookPackage } from './book_import.ts';
import { DetailsSection } from './DetailsSection.tsx';
import './book_editor.css';

export interface BookEditAdminScreenProps extends DialogProps<BookEditResult> {
  /** The book to change; none to create one. */
  book?: Book;
}

/**
 * The keys double as the data-state attribute of the row's button.
 */
const fileStates = {
  stored: '#9e9e9e',
  chosen: '#2e8b3e',
  missing: '#d93025',
} as const;

/** A file's row: grey when the book already has one stored, else green once chosen and red until then. */
function FileRow(props: {
  label: string;
  name: string;
  kind: string;
  icon: string;
  stored: boolean;
  chosen: boolean;
  onTap: () => void;
}) {
  const state = props.stored ? 'stored' : props.chosen ? 'chosen' : 'missing';
  return (
    <div className="book-editor__file">
      <span>{props.label}</span>
      <IonButton
        fill="clear"
        aria-label={props.name}
        className={`book-editor__${props.kind}`}
        data-state={state}
        onClick={props.onTap}
      >
        <IonIcon slot="icon-only" aria-hidden="true" icon={props.icon} style={{ color: fileStates[state] }} />
      </IonButton>
    </div>
  );
}
/**
 * Loaded on first use, so opening the editor does not fetch the image code. Later calls reuse the
 * module already loaded.
 */
const loadCoverMaker = () => import('../../../platform/image_codec/prepare.ts');
/**
 * Shared by a picked sound and an imported one, so both durations are in the same unit.
 */
const measure = async (sound: File) => durationMs(await soundDuration(sound));

export function BookEditAdminScreen({ book, onClose }: BookEditAdminScreenProps) {
  const s = S.of();
  const [title, setTitle] = useState(book?.title ?? '');
  const [titleError, setTitleError] = useState<string>();
  const [description, setDescription] = useState(book?.description ?? '');
  const [color, setColor] = useState(book?.color ?? Color.black);
  // The four files start empty even for an existing book, and hold only what is chosen in this
  // session. Whatever is still undefined on sending is left out of the result.
  const [image, setImage] = useState<File>();
  const [thumbnail, setThumbnail] = useState<File>();
  const [content, setContent] = useState<File>();
  const [sound, setSound] = useState<File>();
  const [duration, setDuration] = useState<number>();
  // The entries come from the details map, not from the id list, so an id stored twice, such as a1
  // and a1, gives one row. With no ids the list starts empty whatever the map holds. Genres,
  // curated lists and collections start the same way.
  const [authors, setAuthors] = useState<AuthorDetails[]>(() =>
    book?.authors.length ? [...book.authorDetails.values()] : [],
  );
  const [genres, setGenres] = useState<GenreDetails[]>(() =>
    book?.genres.length ? [...book.genreDetails.values()] : [],
  );
  const [curated, setCurated] = useState<CuratedDetails[]>(() =>
    book?.curated.length ? [...book.curatedDetails.values()] : [],
  );
  // There is no setter because no section edits the collections; they are sent back as they were
  // loaded.
  const [collections] = useState(() =>
    book?.collections.length ? [...book.collectionDetails.values()] : [],
  );
  const [importing, setImporting] = useState(false);
  const coverUrl = useObjectUrl(image);
  const [pickPicture, cropper] = usePictureCrop();
  const [pickColor, colorDialog] = useColorDialog();
  const [select, selector] = useDialog(DataSelector, 'Select', 'data-selector-popup');

  // The import uses this too, so a title from a package also clears the error under the field.
  const changeTitle = (text: string) => {
    setTitle(text);
    setTitleError(undefined);
  };

  const pickCover = async () => {
    const cropped = await pickPicture();
    // A cancelled crop leaves the current cover alone.
    if (!cropped) return;
    try {
      const { prepareCoverFiles } = await loadCoverMaker();
      const files = await prepareCoverFiles(cropped, { thumbnailWidth: 500, filter: 'smooth' });
      // Both files are ready before either is set, so a failure while preparing them keeps the
      // earlier image and thumbnail as a matching pair.
      setImage(files.image);
      setThumbnail(files.thumbnail);
    } catch (error) {
      showPictureError(error);
    }
  };

  const pickContent = async () => {
    const file = await pickFile();
    if (file) setContent(file);
  };

  const pickSound = async () => {
    const file = await pickFile();
    if (!file) return;
    // Set before the measuring, so a book with no stored sound shows its row as chosen without
    // waiting for the duration.
    setSound(file);
    setDuration(await measure(file));
  };

  // Fills the form from a package file: the importer reads it and writes each field through the
  // setters given to it. The result stays in the form for the administrator to check, and is
  // handed on only by sending.
  const importPackage = async () => {
    const file = await pickFile();
    if (!file) return;
    // Raised only after a file is picked, so cancelling the picker never shows the banner.
    setImporting(true);
    try {
      // The zip reader and the cover code load side by side, and only when a package is imported.
      const [{ openZipWorker }, { prepareCoverFiles }] = await Promise.all([
        import('../../../platform/zip/zip_reader.ts'),
        loadCoverMaker(),
      ]);
      const outcome = await importBookPackage(
        file,
        {
          setTitle: changeTitle,
          setDescription,
          // The image and its thumbnail are replaced together, as after a manual pick.
          setCover: (files) => {
            setImage(files.image);
            setThumbnail(files.thumbnail);
          },
          // Here `file` is the sound taken from the package and hides the outer `file`, which is
          // the package itself.
          setSound: (file, ms) => {
            setSound(file);
            setDuration(ms);
          },
        },
        {
          reader: openZipWorker(),
          // Imported covers get a 700 wide thumbnail with the nearest filter, while a manually
          // picked cover gets 500 with the smooth one.
          prepareCover: (picture) => prepareCoverFiles(picture, { thumbnailWidth: 700, filter: 'nearest' }),
          keepSound: (blob) => writeTempFile('audio.mp3', blob, 'audio/mpeg'),
          durationMs: measure,
          log: (line) => console.debug(line),
        },
      );
      // Each failure kind has its own message; an outcome of any other kind shows nothing.
      if (outcome.kind === 'zip')
        showMessage({ text: 'Cant open ZIP file', background: messageColors.error });
      if (outcome.kind === 'text')
        showMessage({ text: `${outcome.entry} is not UTF-8 text`, background: messageColors.error });
      if (outcome.kind === 'picture') showPictureError(outcome.error);
    } finally {
      // Runs on failure as well, so the banner cannot stay up after an import has thrown.
      setImporting(false);
    }
  };

  const send = () => {
    // A title of spaces alone trims to nothing and is refused: the error appears and the editor
    // stays open. The title is the only field checked.
    if (title.trim() === '') {
      setTitleError(s.lbl_required);
      return;
    }
    // The duration goes along only with a sound chosen in this session, so an unchanged sound
    // sends neither. Empty lists are still sent, which is how removing the last author or genre
    // reaches the caller.
    onClose(
      withoutAbsent({
        title: title.trim(),
        description: description.trim(),
        image,
        thumbnail,
        book: content,
        sound,
        duration: sound ? duration : undefined,
        authors,
        genres,
        collections,
        curated,
        color,
      }),
    );
  };

  // Builds the add handler for one section. The mode decides what the selector offers and the
  // setter where the choice goes; the two must match, because the cast to T is not checked at run
  // time.
  const addTo =
    <T,>(mode: DataMode, set: (update: (list: T[]) => T[]) => void) =>
    async () => {
      const picked = await select({ mode });
      // The update works on the list as it is when the dialog closes, not on the one captured when
      // it opened.
      if (picked) set((list) => [...list, picked as T]);
    };
  // Removes by position, so index 1 of three entries keeps the first and the third. Matching by
  // position also means that of two equal entries only the tapped one goes.
  const removeFrom =
    <T,>(set: (update: (list: T[]) => T[]) => void) =>
    (index: number) =>
      set((list) => list.filter((_, i) => i !== index));

  // A newly chosen cover wins over the stored one; with neither, the button shows the camera icon.
  const coverBackground = coverUrl ?? book?.photoUrl;
  return (
    <EditorPage
      title={book ? (book.title ?? '') : 'Create book'}
      onBack={() => onClose()}
      onSend={send}
      actions={
        !book && (
          <IonButton aria-label={accessibleNames.importPackage} onClick={importPackage}>
            <IonIcon slot="icon-only" aria-hidden="true" icon={cloudUploadOutline} />
          </IonButton>
        )
      }
    >
      {importing && (
        <div className="import-banner" aria-live="polite">
          <span>Processing</span>
          <IonButton fill="clear" color="light" size="small">
            Wait
          </IonButton>
        </div>
      )}
      <div className="book-editor__top">
        <div className="book-editor__title">
          <AdminTextField
            label={`${s.lbl_title} (public)`}
            value={title}
            onChange={changeTitle}
            icon={textOutline}
            clearable
            error={titleError}
          />
        </div>
        <button
          type="button"
          className="book-editor__circle book-editor__cover"
          aria-label={accessibleNames.cover}
          style={coverBackground ? { backgroundImage: `url("${coverBackground}")` } : undefined}
          onClick={pickCover}
        >
          {!coverBackground && <IonIcon icon={cameraOutline} aria-hidden="true" />}
        </button>
        <button
          type="button"
          className="book-editor__circle"
          aria-label={accessibleNames.bookColor}
          data-color={color.toString()}
          style={{ background: color.toCss(), color: color.computeLuminance() > 0.5 ? '#000' : '#fff' }}
          onClick={async () => {
            const picked = await pickColor(color);
            // Closing the colour dialog without a choice keeps the current colour.
            if (picked) setColor(picked);
          }}
        >
          <IonIcon icon={colorPaletteOutline} aria-hidden="true" />
        </button>
      </div>
      <hr className="book-editor__divider" />
      <AdminTextField
        label={s.label_description}
        value={description}
        onChange={setDescription}
        icon={documentTextOutline}
        clearable
        multiline
      />
      <FileRow
        label={s.label_content_file}
        name={accessibleNames.contentFile}
        kind="content"
        icon={bookOutline}
        stored={Boolean(book?.bookUrl)}
        chosen={Boolean(content)}
        onTap={pickContent}
      />
      <FileRow
        label={s.label_sound_file}
        name={accessibleNames.soundFile}
        kind="sound"
        icon={micOutline}
        stored={Boolean(book?.soundUrl)}
        chosen={Boolean(sound)}
        onTap={pickSound}
      />
      <DetailsSection
        label={s.title_authors}
        entries={authors}
        onAdd={addTo(DataMode.authors, setAuthors)}
        onRemove={removeFrom(setAuthors)}
      />
      <DetailsSection
        label={s.lbl_genres}
        entries={genres}
        onAdd={addTo(DataMode.genres, setGenres)}
        onRemove={removeFrom(setGenres)}
      />
      <DetailsSection
        label={s.label_currated}
        entries={curated}
        onAdd={addTo(DataMode.curated, setCurated)}
        onRemove={removeFrom(setCurated)}
      />
      {cropper}
      {colorDialog}
      {selector}
    </EditorPage>
  );
}
