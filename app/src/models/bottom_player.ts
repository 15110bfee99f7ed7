import type { BookOrigin } from '../enums/book_origin.ts';
import type { Book } from './book.ts';
import { ChangeNotifier } from './change_notifier.ts';

/** A tale whose listening goes on with no book page on screen. */
export interface CarriedTale<S extends { close(): void } = { close(): void }> {
  book: Book;
  origin: BookOrigin;
  originKey?: string | null;
  session: S;
}

/**
 * The shared player: empty unless the mini player carries a tale on after its book page closed. The main screen
 * and the book screen rebuild when it notifies.
 */
export class BottomPlayer extends ChangeNotifier {
  private carried: CarriedTale | null = null;

  get tale(): CarriedTale | null {
    return this.carried;
  }

  /** Carries a tale on, closing the one carried before. */
  carry(tale: CarriedTale): void {
    if (this.carried && this.carried.session !== tale.session) this.carried.session.close();
    this.carried = tale;
    this.notifyListeners();
  }

  /** Hands the carried tale back to a page of that book; a tale of another book is closed. */
  take(uuid: string | null | undefined): CarriedTale | null {
    const carried = this.carried;
    if (!carried) return null;
    this.carried = null;
    this.notifyListeners();
    if (uuid != null && carried.book.uuid === uuid) return carried;
    carried.session.close();
    return null;
  }

  /** Stops and saves the carried tale, as closing its panel does. */
  close(): void {
    this.take(null);
  }

  /** The carried tale ended by itself (its end is already saved). */
  release(): void {
    if (!this.carried) return;
    this.carried = null;
    this.notifyListeners();
  }

  notify(): void {
    this.notifyListeners();
  }
}
