// @vitest-environment node
import { collection, type DocumentData, doc, getDoc, getDocs } from '@bimbari/client';
import { describe, expect, it } from 'vitest';
import { Color } from '../../classes/color.ts';
import { createSearchTags } from '../../classes/text_forms.ts';
import { catalogueServerForFile, fileExists, put, putFile, stored } from '../../test/catalogue_server.ts';
import { Author } from '../author.ts';
import { Curated } from '../curated.ts';
import { Genre } from '../genre.ts';
import type { AuthorInput, CuratedInput, GenreInput } from './record_ops.ts';

/**
 * One server handle serves every test below, so tests mostly use record ids of their own, and
 * those that depend on the whole curated group first neutralise whatever is already in it.
 */
const s = catalogueServerForFile();

const red = new Color(0xffff0000);
const black = Color.black;

/**
 * The readers return model instances because update, switchOnline and delete are called on a
 * loaded record, not with an id.
 */
const readAuthor = async (id: string) => Author.fromSnapshot(await getDoc(doc(s.admin.db, 'authors', id)));
const readGenre = async (id: string) => Genre.fromSnapshot(await getDoc(doc(s.admin.db, 'genres', id)));
const readCurated = async (id: string) => Curated.fromSnapshot(await getDoc(doc(s.admin.db, 'curated', id)));

/** A book listing the given summaries of one kind ("authors", "genres" or "curated"). */
async function bookWith(id: string, kind: string, summaries: DocumentData[]): Promise<void> {
  // The details key uses the singular of the kind, so "authors" gives "authorDetails"; "curated"
  // has no plural ending to drop. A kind outside the three would silently land in
  // "curatedDetails".
  const details =
    kind === 'authors' ? 'authorDetails' : kind === 'genres' ? 'genreDetails' : 'curatedDetails';
  // The id list and the details map come from the same summaries, so they agree. Tests that need a
  // book where they differ, or an id listed twice, write the book with put directly.
  await put(s.admin, `books/${id}`, {
    title: id,
    uuid: id,
    [kind]: summaries.map((x) => x.id),
    [details]: Object.fromEntries(summaries.map((x) => [x.id, x])),
  });
}

/**
 * The extra fields are spread last, so they can override isOnline as well as add fields such as
 * isFocused.
 */
const summary = (id: string, name: string, extra: DocumentData = {}) => ({
  id,
  name,
  isOnline: true,
  ...extra,
});

describe('creating authors, genres and curated collections', () => {
  // Comparing the whole document also catches unexpected fields. The sort and search keys must
  // come from the trimmed name: "  Ран Босилек " gives "РАН БОСИЛЕК", with no leading spaces to
  // upset the order.
  it('writes trimmed names with their sort and search keys, online at once', async () => {
    const authorRef = await Author.create(s.admin.db, {
      name: '  Ран Босилек ',
      shortBio: ' Писател. ',
      colorBack: red,
      colorText: black,
      photoUrl: 'u:a',
      photoPath: 'authors/p1',
    });
    expect(await stored(s.admin, authorRef.path)).toEqual({
      name: 'Ран Босилек',
      shortBio: 'Писател.',
      colorBack: 'Color(0xffff0000)',
      colorText: 'Color(0xff000000)',
      photoUrl: 'u:a',
      photoPath: 'authors/p1',
      orderTitle: 'РАН БОСИЛЕК',
      searchTags: createSearchTags('Ран Босилек'),
      isOnline: true,
    });
    // The picture and icon left out of the input are expected as null fields, not as absent ones.
    const genreRef = await Genre.create(s.admin.db, { name: 'Басни ', colorBack: red, colorText: black });
    expect(await stored(s.admin, genreRef.path)).toEqual({
      name: 'Басни',
      colorBack: 'Color(0xffff0000)',
      colorText: 'Color(0xff000000)',
      photoUrl: null,
      photoPath: null,
      iconUrl: null,
      iconPath: null,
      orderTitle: 'БАСНИ',
      searchTags: createSearchTags('Басни'),
      isOnline: true,
    });
  });

  it('places curated collections after the highest position, gaps and all, offline and out of focus', async () => {
    const curated = collection(s.admin.db, 'curated');
    // Leftover collections get a body without a position, so none counts towards the highest and
    // the first one created is expected at 0.
    for (const { id } of (await getDocs(curated)).docs)
      await put(s.admin, `curated/${id}`, { deleted: true });
    const first = await Curated.create(s.admin.db, { name: ' Лято ' });
    expect(await stored(s.admin, first.path)).toEqual({
      name: 'Лято',
      photoUrl: null,
      photoPath: null,
      position: 0,
      isOnline: false,
      isFocused: false,
    });
    // With positions 0 and 7 taken, the next is 7 + 1 = 8. Counting the collections would give 2
    // and filling the gap would give 1, so the value tells the three approaches apart.
    await put(s.admin, 'curated/far', { name: 'Далеч', position: 7 });
    const next = await Curated.create(s.admin.db, { name: 'Есен', photoUrl: 'u:c', photoPath: 'curated/x' });
    expect((await stored(s.admin, next.path))?.position).toBe(8);
  });

  // The casts let incomplete inputs past the type checker, and each call is wrapped in a function
  // so that it starts inside its own test. The empty shortBio in the second case is a present
  // value, which leaves colorText as the only gap.
  it.each([
    [
      'an author without shortBio',
      () => Author.create(s.admin.db, { name: 'А', colorBack: red, colorText: black } as AuthorInput),
      'authors',
    ],
    [
      'an author without colorText',
      () => Author.create(s.admin.db, { name: 'А', shortBio: '', colorBack: red } as AuthorInput),
      'authors',
    ],
    [
      'a genre without name',
      () => Genre.create(s.admin.db, { colorBack: red, colorText: black } as GenreInput),
      'genres',
    ],
    ['a curated collection without name', () => Curated.create(s.admin.db, {} as CuratedInput), 'curated'],
  ])('refuses %s before writing', async (_what, run, name) => {
    // The caller doesn't choose the new id, so there is no path to look up; an unchanged count
    // shows that nothing was added.
    const before = (await getDocs(collection(s.admin.db, name))).size;
    await expect(run()).rejects.toThrow(/lacks/);
    expect((await getDocs(collection(s.admin.db, name))).size).toBe(before);
  });
});

describe('renaming rewrites the summaries in every book that lists the record', () => {
  it('changes only the renamed author in three books and leaves other authors as they were', async () => {
    await put(s.admin, 'authors/ren', {
      name: 'Старо',
      shortBio: 'б',
      photoUrl: 'u:old',
      photoPath: 'authors/old',
      isOnline: true,
    });
    // This author is offline, unlike the renamed one, so a summary rebuilt with the wrong record's
    // values would show up in the comparison.
    const other = summary('oth', 'Друг', { isOnline: false });
    for (const id of ['r1', 'r2', 'r3']) await bookWith(id, 'authors', [other, summary('ren', 'Старо')]);
    // A book that doesn't list the renamed author is compared whole before and after, to show the
    // rename leaves it alone.
    await bookWith('r4', 'authors', [other]);
    const r4 = await stored(s.admin, 'books/r4');

    const author = await readAuthor('ren');
    // No picture is passed, so the old URL and path must survive. The name is trimmed before it
    // reaches both the author and the summaries, where the author must also keep its second place
    // and its isOnline value.
    await author.update({ name: ' Ново ', shortBio: ' нова ', colorBack: red, colorText: black });

    for (const id of ['r1', 'r2', 'r3'])
      expect(await stored(s.admin, `books/${id}`), id).toMatchObject({
        authors: ['oth', 'ren'],
        authorDetails: { oth: other, ren: summary('ren', 'Ново') },
      });
    expect(await stored(s.admin, 'books/r4')).toEqual(r4);
    expect(await stored(s.admin, 'authors/ren')).toMatchObject({
      name: 'Ново',
      shortBio: 'нова',
      orderTitle: 'НОВО',
      searchTags: createSearchTags('Ново'),
      photoUrl: 'u:old',
      photoPath: 'authors/old',
    });
  });

  // Each row gives the files passed and the fields expected afterwards. A URL without its path is
  // ignored for an author, so a stored URL can't end up beside the path of a different picture; a
  // curated collection instead gets null for a picture left out.
  it.each([
    [
      'an author keeps its picture unless both halves are given',
      'authors',
      { photoUrl: 'u:new' },
      { photoUrl: 'u:p', photoPath: 'p' },
    ],
    [
      'an author takes a new picture',
      'authors',
      { photoUrl: 'u:new', photoPath: 'n' },
      { photoUrl: 'u:new', photoPath: 'n' },
    ],
    [
      'a genre takes a new icon and keeps its picture',
      'genres',
      { iconUrl: 'u:i', iconPath: 'i' },
      { photoUrl: 'u:p', photoPath: 'p', iconUrl: 'u:i', iconPath: 'i' },
    ],
    ['a curated collection always writes its picture', 'curated', {}, { photoUrl: null, photoPath: null }],
  ])('%s', async (_what, kind, files, expected) => {
    // The count of file keys separates the two author cases, giving "pic-authors-1" and
    // "pic-authors-2".
    const id = `pic-${kind}-${Object.keys(files).length}`;
    await put(s.admin, `${kind}/${id}`, { name: 'Име', photoUrl: 'u:p', photoPath: 'p', position: 50 });
    // One input serves all three kinds, so it carries fields that some of them don't take, and the
    // call below needs a cast.
    const base = { name: 'Име', shortBio: '', colorBack: red, colorText: black, ...files };
    const record =
      kind === 'authors'
        ? await readAuthor(id)
        : kind === 'genres'
          ? await readGenre(id)
          : await readCurated(id);
    await record.update(base as AuthorInput & GenreInput);
    expect(await stored(s.admin, `${kind}/${id}`)).toMatchObject({ ...expected, orderTitle: 'ИМЕ' });
  });

  it('fails with nothing written when a book lists the record without its summary', async () => {
    await put(s.admin, 'genres/lost', { name: 'Г', isOnline: true });
    await bookWith('l1', 'genres', [summary('lost', 'Г')]);
    // The first book is sound and this one lists the genre without a summary. Since the first must
    // stay unchanged too, the gap has to be found before any write, not on reaching the faulty
    // book.
    await put(s.admin, 'books/l2', { title: 'l2', genres: ['lost'], genreDetails: {} });
    const before = [await stored(s.admin, 'books/l1'), await stored(s.admin, 'genres/lost')];
    const genre = await readGenre('lost');
    await expect(genre.update({ name: 'Нов', colorBack: red, colorText: black })).rejects.toThrow(
      /no summary/,
    );
    // Switching also rewrites the summaries, so it has to fail on the same gap.
    await expect(genre.switchOnline()).rejects.toThrow(/no summary/);
    expect([await stored(s.admin, 'books/l1'), await stored(s.admin, 'genres/lost')]).toEqual(before);
  });
});

describe('switching', () => {
  it.each([
    ['authors', readAuthor],
    ['genres', readGenre],
    ['curated', readCurated],
  ] as const)(
    '%s online flips the record and its summaries, not the record in memory',
    async (kind, readRecord) => {
      const id = `sw-${kind}`;
      await put(s.admin, `${kind}/${id}`, { name: 'С', isOnline: true, isFocused: true, position: 60 });
      // Only curated summaries carry isFocused; it is set here so the test can show that switching
      // isOnline leaves it as it was.
      await bookWith(`b-${id}`, kind, [summary(id, 'С', kind === 'curated' ? { isFocused: true } : {})]);
      const record = await readRecord(id);
      await record.switchOnline();
      // The loaded instance keeps its old value, so code that needs the new state must read the
      // record again.
      expect(record.isOnline).toBe(true);
      expect((await stored(s.admin, `${kind}/${id}`))?.isOnline).toBe(false);
      const details =
        kind === 'authors' ? 'authorDetails' : kind === 'genres' ? 'genreDetails' : 'curatedDetails';
      expect((await stored(s.admin, `books/b-${id}`))?.[details]).toEqual({
        [id]: summary(id, 'С', { isOnline: false, ...(kind === 'curated' ? { isFocused: true } : {}) }),
      });
    },
  );

  it('focuses a curated collection without touching the books', async () => {
    await put(s.admin, 'curated/foc', { name: 'Ф', position: 70, isFocused: false });
    // The summary holds its own isFocused, and the whole book is compared at the end, so copying
    // the new focus into it would fail the test.
    await bookWith('b-foc', 'curated', [summary('foc', 'Ф', { isFocused: false })]);
    const book = await stored(s.admin, 'books/b-foc');
    const record = await readCurated('foc');
    await record.switchFocused();
    expect((await stored(s.admin, 'curated/foc'))?.isFocused).toBe(true);
    // The same instance is switched again. Negating the false it was loaded with would write true
    // a second time, so expecting false shows that the second call takes the first one into
    // account.
    await record.switchFocused();
    expect((await stored(s.admin, 'curated/foc'))?.isFocused).toBe(false);
    expect(await stored(s.admin, 'books/b-foc')).toEqual(book);
  });
});

describe('deleting', () => {
  it.each([
    ['whose picture is stored', true],
    ['whose picture is already missing', false],
  ])('removes an author %s, and its id and summary from its books', async (what, withFile) => {
    const id = withFile ? 'del-a1' : 'del-a2';
    const picture = `authors/${id}`;
    // Both cases store the photoPath, but only one has a file behind it; in the other, deletion
    // has to carry on when the picture is already gone.
    if (withFile) await putFile(s.admin, picture);
    await put(s.admin, `authors/${id}`, { name: 'Д', photoPath: picture, isOnline: true });
    const other = summary('keep', 'Остава');
    // The author is listed twice, and deletion is expected to take out the first entry only: [id,
    // "keep", id] becomes ["keep", id].
    await put(s.admin, `books/b-${id}`, {
      title: 'x',
      authors: [id, 'keep', id],
      authorDetails: { [id]: summary(id, 'Д'), keep: other },
    });
    await (await readAuthor(id)).delete(s.admin.storage);
    expect(await stored(s.admin, `authors/${id}`), what).toBeUndefined();
    expect(await fileExists(s.admin, picture)).toBe(false);
    expect(await stored(s.admin, `books/b-${id}`)).toMatchObject({
      authors: ['keep', id],
      authorDetails: { keep: other },
    });
  });

  it('deletes a genre with its picture and icon, but never a fixed one', async () => {
    // Both genres below point at these same two files, so the fixed genre must be tried first,
    // while the files still exist to prove they were spared.
    const [photo, icon] = [await putFile(s.admin, 'genres/p-del'), await putFile(s.admin, 'genres/i-del')];
    await put(s.admin, 'genres/g-del', { name: 'Г', photoPath: photo, iconPath: icon });
    await put(s.admin, 'genres/1', { name: 'Фиксиран', photoPath: photo, iconPath: icon, canDelete: false });
    await bookWith('b-fixed', 'genres', [summary('1', 'Фиксиран')]);
    const fixedBook = await stored(s.admin, 'books/b-fixed');

    // Deleting a fixed genre is expected to resolve quietly, not throw, leaving the record, its
    // book and its files in place.
    await (await readGenre('1')).delete(s.admin.storage);
    expect(await stored(s.admin, 'genres/1')).toMatchObject({ name: 'Фиксиран' });
    expect(await stored(s.admin, 'books/b-fixed')).toEqual(fixedBook);
    expect([await fileExists(s.admin, photo), await fileExists(s.admin, icon)]).toEqual([true, true]);

    await (await readGenre('g-del')).delete(s.admin.storage);
    expect(await stored(s.admin, 'genres/g-del')).toBeUndefined();
    expect([await fileExists(s.admin, photo), await fileExists(s.admin, icon)]).toEqual([false, false]);
  });
});

describe('Curated.reorderTo', () => {
  /** Seven collections at 0..6 named after their first position; answers names in position order. */
  async function seven(): Promise<() => Promise<string[]>> {
    // Collections left by other tests are parked at -100, outside the range under test, and the
    // reader below filters out negative positions.
    for (const { id } of (await getDocs(collection(s.admin.db, 'curated'))).docs)
      await put(s.admin, `curated/${id}`, { name: 'стар', position: -100 });
    for (let p = 0; p <= 6; p++) await put(s.admin, `curated/p${p}`, { name: `n${p}`, position: p });
    // The returned function reads the store afresh on each call, so it shows the order after a
    // move. An entry such as "n3@2" pairs the original position in the name with the current one.
    return async () => {
      const at = (d: { get(field: string): unknown }) => d.get('position') as number;
      const docs = (await getDocs(collection(s.admin.db, 'curated'))).docs.filter((d) => at(d) >= 0);
      return docs.sort((a, b) => at(a) - at(b)).map((d) => `${d.get('name')}@${at(d)}`);
    };
  }

  // Moving 2 to 5 shifts the collections at 3, 4 and 5 down by one; moving 5 to 2 shifts those at
  // 2, 3 and 4 up by one. Positions outside the span stay put, and equal ends change nothing.
  it.each([
    [2, 5, ['n0@0', 'n1@1', 'n3@2', 'n4@3', 'n5@4', 'n2@5', 'n6@6']],
    [5, 2, ['n0@0', 'n1@1', 'n5@2', 'n2@3', 'n3@4', 'n4@5', 'n6@6']],
    [3, 3, ['n0@0', 'n1@1', 'n2@2', 'n3@3', 'n4@4', 'n5@5', 'n6@6']],
    [6, 0, ['n6@0', 'n0@1', 'n1@2', 'n2@3', 'n3@4', 'n4@5', 'n5@6']],
  ])('moves %i to %i', async (from, to, expected) => {
    const order = await seven();
    await Curated.reorderTo(s.admin.db, from, to);
    expect(await order()).toEqual(expected);
  });

  // Position 9 lies beyond the seven at 0 to 6, so there is nothing to move; the order is read
  // again to show that no neighbour was shifted before the failure.
  it('fails before writing when no collection is at the old position', async () => {
    const order = await seven();
    await expect(Curated.reorderTo(s.admin.db, 9, 1)).rejects.toThrow(/position 9/);
    expect(await order()).toEqual(['n0@0', 'n1@1', 'n2@2', 'n3@3', 'n4@4', 'n5@5', 'n6@6']);
  });
});
