/*
 * Renders the book editor in a simulated page and checks what it shows and what it hands to
 * onClose. The cases cover a refused new book, an existing book with one genre removed, and the
 * colour a book starts with. Elements are found mainly by their Bulgarian accessible names, so the
 * language is loaded before any test runs.
 */
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Color } from '../../../classes/color.ts';
import { S } from '../../../l10n/index.ts';
import { AuthorDetails } from '../../../models/author_details.ts';
import { Book } from '../../../models/book.ts';
import { CollectionDetails } from '../../../models/collection_details.ts';
import { CuratedDetails } from '../../../models/curated_details.ts';
import { GenreDetails } from '../../../models/genre_details.ts';
import { fakeRef } from '../../../test/fake_snapshot.ts';
import { BookEditAdminScreen } from './BookEditAdminScreen.tsx';

beforeAll(() => {
  // A fixed mode and no animation keep the rendering the same on every run.
  setupIonicReact({ mode: 'md', animated: false });
  S.load({ languageCode: 'bg' });
});
// Unmounts the editor after each test; a leftover one would make the label lookups find two
// matches.
afterEach(cleanup);

const aesop = new AuthorDetails('a1', 'Езоп', '', true);
const fables = new GenreDetails('g1', 'Басни', true);
const summer = new CuratedDetails('c1', 'Лято', true);
const shelf = new CollectionDetails('k1', 'Нови');

/**
 * The spaces around the title and description are there to show trimming. The author id appears
 * twice while the details map holds it once, so the editor must list that author a single time.
 */
const stored = new Book({
  reference: fakeRef('books/b1'),
  title: '  Лъвът и мишката ',
  description: 'Басня ',
  color: new Color(0xff336699),
  bookUrl: 'https://x/book',
  soundUrl: 'https://x/sound',
  photoUrl: 'https://x/cover',
  authors: ['a1', 'a1'],
  authorDetails: new Map([['a1', aesop]]),
  genres: ['g1'],
  genreDetails: new Map([['g1', fables]]),
  curated: ['c1'],
  curatedDetails: new Map([['c1', summer]]),
  collections: ['k1'],
  collectionDetails: new Map([['k1', shelf]]),
});

const send = () => fireEvent.click(screen.getByLabelText('Запази'));
/**
 * Narrows a lookup to one section, since texts such as "No data" occur in several.
 */
const section = (label: string) => screen.getByRole('region', { name: label });

describe('book editor', () => {
  it('a new book sent without a title is refused with "Задължителен" under the field', () => {
    const onClose = vi.fn();
    render(<BookEditAdminScreen onClose={onClose} />);
    expect(document.querySelector('ion-title')?.textContent).toBe('Create book');
    expect(screen.getByLabelText('Внеси пакет')).toBeTruthy();
    send();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe('Задължителен');
    // getByText throws when the text is absent, so a section that is not empty fails here before
    // the length is compared.
    expect(
      ['Автори', 'Категория', 'Препоръчани'].map((label) => within(section(label)).getByText('No data')),
    ).toHaveLength(3);
    // In page order: the content file first, then the sound file.
    const icons = [...document.querySelectorAll('.book-editor__file ion-button')].map((i) =>
      i.getAttribute('data-state'),
    );
    expect(icons).toEqual(['missing', 'missing']);
  });

  it('an existing book shows its title, sections and stored files, and sends what it holds', () => {
    const onClose = vi.fn();
    render(<BookEditAdminScreen book={stored} onClose={onClose} />);
    // The heading shows the stored title untouched, spaces included; only the sent value is
    // trimmed.
    expect(document.querySelector('ion-title')?.textContent).toBe('  Лъвът и мишката ');
    // Importing a package is offered for new books alone.
    expect(screen.queryByLabelText('Внеси пакет')).toBeNull();
    expect(within(section('Автори')).getByText('Езоп')).toBeTruthy();
    expect(within(section('Препоръчани')).getByText('Лято')).toBeTruthy();
    const icons = [...document.querySelectorAll('.book-editor__file ion-button')].map((i) =>
      i.getAttribute('data-state'),
    );
    expect(icons).toEqual(['stored', 'stored']);

    // Removing the only genre must send an empty list, not leave the key out.
    fireEvent.click(within(section('Категория')).getByLabelText('Премахни: Басни'));
    expect(within(section('Категория')).getByText('No data')).toBeTruthy();
    send();
    // toStrictEqual tells a missing key from an undefined one, so this also proves that files
    // never picked, such as the image and sound, are absent from the result.
    expect(onClose.mock.calls[0][0]).toStrictEqual({
      title: 'Лъвът и мишката',
      description: 'Басня',
      authors: [aesop],
      genres: [],
      collections: [shelf],
      curated: [summer],
      color: new Color(0xff336699),
    });
  });

  it('a stored book without a colour starts white', () => {
    const onClose = vi.fn();
    render(
      <BookEditAdminScreen
        book={new Book({ reference: fakeRef('books/b2'), title: 'А' })}
        onClose={onClose}
      />,
    );
    send();
    expect(onClose.mock.calls[0][0]).toMatchObject({
      title: 'А',
      color: Color.white,
      authors: [],
      genres: [],
    });
  });
});
