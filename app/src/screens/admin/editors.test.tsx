/*
 * Renders the admin editors and the colour dialog on their own and checks what they hand to
 * onClose and what they display. A mock stands in for the dialog host, so the argument it receives
 * is the editor's whole result. Records are built directly on fake references, and no test here
 * saves anything. Buttons are found by their Bulgarian labels, which is why the strings are loaded
 * before the first test.
 */
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Color } from '../../classes/color.ts';
import { S } from '../../l10n/index.ts';
import { Author } from '../../models/author.ts';
import { Curated } from '../../models/curated.ts';
import { Genre } from '../../models/genre.ts';
import { fakeRef } from '../../test/fake_snapshot.ts';
import { AuthorEditAdminScreen } from './authors/AuthorEditAdminScreen.tsx';
import { CuratedEditAdminScreen } from './curated/CuratedEditAdminScreen.tsx';
import { GenreEditAdminScreen } from './genres/GenreEditAdminScreen.tsx';
import { ColorSelector } from './widgets/ColorSelector.tsx';

beforeAll(() => {
  // A fixed mode and no animations keep the rendering the same from run to run.
  setupIonicReact({ mode: 'md', animated: false });
  S.load({ languageCode: 'bg' });
});
// Several tests search the whole document, where an editor left over from an earlier test would be
// found too.
afterEach(cleanup);

/**
 * The background colour a new author or genre starts with; the text colour starts black.
 */
const grey = new Color(0xff9e9e9e);

/**
 * Finds the send button by its label in the loaded language, so it works for whichever editor is
 * rendered.
 */
function send() {
  fireEvent.click(screen.getByLabelText('Запази'));
}

describe('editors send their result maps', () => {
  it.each([
    {
      name: 'new author',
      ui: (onClose: (r?: unknown) => void) => <AuthorEditAdminScreen onClose={onClose} />,
      result: { name: '', shortBio: '', colorText: Color.black, colorBack: grey },
    },
    {
      name: 'new genre',
      ui: (onClose: (r?: unknown) => void) => <GenreEditAdminScreen onClose={onClose} />,
      result: { name: '', colorText: Color.black, colorBack: grey },
    },
    {
      name: 'new curated',
      ui: (onClose: (r?: unknown) => void) => <CuratedEditAdminScreen onClose={onClose} />,
      result: { name: '' },
    },
  ])('$name sent at once has the defaults and no file keys', ({ ui, result }) => {
    const onClose = vi.fn();
    render(ui(onClose));
    send();
    expect(onClose).toHaveBeenCalledTimes(1);
    // A strict comparison: a key such as image present with the value undefined would fail,
    // although it reads the same as a missing one.
    expect(onClose.mock.calls[0][0]).toStrictEqual(result);
  });

  it('an existing author comes back trimmed with its own colours', () => {
    // The blanks and newlines around both texts must be gone from the result. The background
    // colour comes before the text colour in this constructor, so the white passed last is
    // expected as colorText.
    const author = new Author(
      fakeRef('authors/a1'),
      '  Езоп Фригийски ',
      '\nРоб и баснописец.  ',
      new Color(0xff112233),
      Color.white,
    );
    const onClose = vi.fn();
    render(<AuthorEditAdminScreen author={author} onClose={onClose} />);
    send();
    expect(onClose.mock.calls[0][0]).toStrictEqual({
      name: 'Езоп Фригийски',
      shortBio: 'Роб и баснописец.',
      colorText: Color.white,
      colorBack: new Color(0xff112233),
    });
  });

  it('back closes with nothing', () => {
    const onClose = vi.fn();
    render(<CuratedEditAdminScreen onClose={onClose} />);
    fireEvent.click(screen.getByLabelText('Назад'));
    // Expects a call with no arguments at all; passing the click event through to onClose would
    // fail here.
    expect(onClose).toHaveBeenCalledWith();
  });
});

describe('editor titles and boxes', () => {
  it('a new genre shows one title and both placeholders', () => {
    render(<GenreEditAdminScreen onClose={() => {}} />);
    expect(document.querySelector('ion-title')?.textContent).toBe('Create genre');
    expect(screen.getByText('No image')).toBeTruthy();
    expect(screen.getByText('No icon')).toBeTruthy();
  });

  it('an existing genre without an icon shows its name over "Edit genre" and an empty icon box', () => {
    // Has a photo URL but no icon, so one box has a picture to show and the other has none.
    const genre = new Genre(fakeRef('genres/g1'), 'Приказки', Color.white, Color.black, 'https://x/photo');
    render(<GenreEditAdminScreen genre={genre} onClose={() => {}} />);
    expect(document.querySelector('.editor-title__name')?.textContent).toBe('Приказки');
    expect(document.querySelector('.editor-title__sub')?.textContent).toBe('Edit genre');
    // Placeholder texts belong to creation. For an existing record a missing picture leaves its
    // box empty, which is why the list of images below holds the photo alone.
    expect(screen.queryByText('No icon')).toBeNull();
    expect(screen.queryByText('No image')).toBeNull();
    const pictures = [...document.querySelectorAll('.image-box img')].map((img) => img.getAttribute('src'));
    expect(pictures).toEqual(['https://x/photo']);
  });

  it('an existing curated collection shows its photo and "Edit curated"', () => {
    const curated = new Curated(fakeRef('curated/c1'), 'Лято', 'https://x/c');
    render(<CuratedEditAdminScreen curated={curated} onClose={() => {}} />);
    expect(document.querySelector('.editor-title__sub')?.textContent).toBe('Edit curated');
    expect(document.querySelector('.image-box img')?.getAttribute('src')).toBe('https://x/c');
  });
});

describe('colour dialog', () => {
  it('"Submit" untouched returns the initial colour itself, its alpha too', () => {
    const onClose = vi.fn();
    // Alpha is the top byte, 0x80; the rest, 0x65, 0x37 and 0xf9, are the 101, 55 and 249 shown.
    // Submitting must not turn the colour opaque.
    const translucent = new Color(0x806537f9);
    render(<ColorSelector color={translucent} onClose={onClose} />);
    expect(screen.getByText('RGB 101, 55, 249')).toBeTruthy();
    fireEvent.click(screen.getByText('Submit'));
    expect(onClose).toHaveBeenCalledWith(translucent);
  });

  it('a typed hex code becomes the colour, opaque', () => {
    const onClose = vi.fn();
    render(<ColorSelector color={Color.black} onClose={onClose} />);
    // 0x33, 0x66 and 0xcc are 0.2, 0.4 and 0.8 of full. Lightness is (0.8 + 0.2) / 2 = 50%,
    // saturation 0.6 / 1 = 60%, and with blue the largest the hue is 240 - 20 = 220°.
    fireEvent.change(screen.getByLabelText('Hex'), { target: { value: '#3366cc' } });
    expect(screen.getByText('HSL 220°, 60%, 50%')).toBeTruthy();
    fireEvent.click(screen.getByText('Submit'));
    // The six typed digits carry no alpha, so the result has ff in front.
    expect(onClose.mock.calls[0][0].toString()).toBe('Color(0xff3366cc)');
  });
});
