import {
  collection,
  type DocumentReference,
  type DocumentSnapshot,
  deleteDoc,
  doc,
  getDoc,
  onSnapshot,
  type QuerySnapshot,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  unreachable,
} from '@bimbari/client';
import { createSearchTags } from '../classes/text_forms.ts';
import { AuthStatus } from '../enums/index.ts';
import { cloud } from '../platform/cloud.ts';
import { keptScreen } from '../platform/kept_screen.ts';
import { appPreferences } from '../platform/preferences.ts';
import {
  type AccountUser,
  accountErrorCode,
  type PendingFlow,
  type SessionServices,
  sessionServices,
} from '../platform/session_services.ts';
import { Book } from './book.ts';
import { ChangeNotifier } from './change_notifier.ts';

const PROVIDER_PREFERENCE = 'currentProvider';
// The device's copy of users/{uid}: only what the session reads from it.
const KEPT_PROFILE = 'profile';
const profileFields = ['displayName', 'photoUrl', 'email'] as const;

type Unsubscribe = () => void;
type Following = { uid: string; stop: Unsubscribe };

function optionalText(data: Record<string, unknown>, key: string, path: string): string | undefined {
  const value = data[key];
  if (value == null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${path}: field "${key}" must be a text`);
  return value;
}

// After a sign-out the server refuses the old user's documents; that ends the listen and is expected.
function reportListenError(error: unknown): void {
  if ((error as { code?: unknown })?.code === 'permission-denied') console.debug('listen ended', error);
  else console.error(error);
}

/** Each document that reads into a book; one that does not is left out and reported, so the list still shows. */
function booksOf(snapshot: QuerySnapshot): Book[] {
  const books: Book[] = [];
  for (const document of snapshot.docs) {
    try {
      books.push(Book.fromSnapshot(document));
    } catch (error) {
      console.error(error);
    }
  }
  return books;
}

/**
 * The session of the person using the app: follows the accounts service, keeps users/{uid} up to date, and
 * mirrors the user's listening library and favourites. `status` decides the top-level screen.
 */
export class LocalUser extends ChangeNotifier {
  status: AuthStatus = AuthStatus.uninitialized;
  id?: string;
  signInMethod?: string;
  reference?: DocumentReference;
  displayName?: string;
  photoUrl?: string;
  email?: string;
  /** One record per document of users/{uid}/library, in snapshot order. */
  listenedBooks: Book[] = [];
  /** One record per document of users/{uid}/favorites, in snapshot order. */
  favourites: Book[] = [];

  private readonly services: SessionServices;
  private readonly stopAuth: Unsubscribe;
  private userDocument?: Unsubscribe;
  private library?: Following;
  private favoriteBooks?: Following;
  private firstAuthAnswer = true;
  private providerFailure: string | null = null;
  private liveProfileSeen = false;
  private keptUid: string | null = null;
  private answerStart: (uid: string | null) => void = () => {};
  /** The verified user of the session kept from an earlier run, once the accounts service has answered; else null. */
  readonly keptSessionUser: Promise<string | null> = new Promise((resolve) => {
    this.answerStart = resolve;
  });

  private constructor(services: SessionServices) {
    super();
    this.services = services;
    this.listenedBooks = [];
    this.favourites = [];
    this.stopAuth = services.onAuthStateChanged((user) => this.onAuthState(user));
  }

  /** The app's session, following the platform the app connected to at start-up. */
  static instance(services: SessionServices = sessionServices(cloud(), appPreferences())): LocalUser {
    return new LocalUser(services);
  }

  private get db() {
    return this.services.platform.db;
  }

  private onAuthState(user: AccountUser | null): void {
    // The accounts service restores a kept session asynchronously; its first answer ends the start-up wait.
    const first = this.firstAuthAnswer;
    this.firstAuthAnswer = false;
    const flow = first ? this.services.pendingFlow() : null;
    // Back from proving the user for a deletion, the old profile must not sign the app in again meanwhile.
    const verified = user?.emailVerified && flow?.operation !== 'reauthenticate' ? user.uid : null;
    if (verified) this.followUserDocument(verified);
    else {
      this.status = AuthStatus.unauthenticated;
      // The server ends a signed-out user's listens, so the next sign-in, even as the same user, needs new ones.
      this.stopFollowingBooks();
      void keptScreen().then((kept) => kept.forget());
    }
    if (!first) return;
    this.keptUid = verified && !flow ? verified : null;
    this.answerStart(this.keptUid);
    this.status = AuthStatus.unauthenticated;
    this.notifyListeners();
    const resume = flow ? this.finishProviderFlow(flow) : user ? this.silentSignIn(user) : null;
    resume?.catch((error) => {
      // Left waiting, the user could do nothing; the sign-in screens let them try again.
      console.error(error);
      this.status = AuthStatus.unauthenticated;
      this.notifyListeners();
    });
  }

  /** True when this run began by coming back from a provider's sign-in page. */
  get cameBackFromProvider(): boolean {
    return this.services.pendingFlow() !== null;
  }

  /**
   * The code a provider sign-in failed with after the page came back from the provider, for the sign-in menu to
   * show once; null when there is none.
   */
  takeProviderFailure(): string | null {
    const code = this.providerFailure;
    this.providerFailure = null;
    return code;
  }

  private async finishProviderFlow(flow: PendingFlow): Promise<void> {
    if (flow.operation === 'reauthenticate') {
      let proved = false;
      try {
        proved = (await this.services.finishPendingFlow()) !== null;
      } catch (error) {
        console.debug('account not deleted', error);
      }
      if (proved) {
        await this.deleteAfterProof();
        return;
      }
      // The proof failed or was cancelled: the user is still signed in, as before leaving.
      const user = this.services.currentUser();
      if (user?.emailVerified) this.followUserDocument(user.uid);
      if (user) await this.silentSignIn(user);
      return;
    }
    switch (flow.provider) {
      case 'google.com':
        this.status = AuthStatus.authenticating;
        this.notifyListeners();
        await this.googleOutcome(() => this.services.finishPendingFlow());
        return;
      case 'facebook.com':
        this.providerFailure = await this.facebookOutcome(() => this.services.finishPendingFlow());
        if (this.providerFailure) this.notifyListeners();
        return;
      case 'apple.com':
        await this.appleOutcome(() => this.services.finishPendingFlow());
        return;
      default:
        unreachable(flow.provider);
    }
  }

  private followUserDocument(uid: string): void {
    this.userDocument?.();
    this.userDocument = onSnapshot(
      doc(this.db, 'users', uid),
      (snapshot: DocumentSnapshot) => this.onUserDocument(snapshot, true),
      reportListenError,
    );
  }

  /**
   * A start with a kept session shows the profile this device kept for the same user as soon as the waiting page
   * has been drawn, so the main screen need not wait for the network; the live profile replaces it. A device
   * that kept none starts from what the accounts service answered for the same verified user.
   */
  showKeptProfile(): void {
    const uid = this.keptUid;
    this.keptUid = null;
    if (!uid) return;
    void keptScreen().then((kept) => {
      const user = this.services.currentUser();
      if (this.liveProfileSeen || user?.uid !== uid || !user.emailVerified) return;
      const [profile] = kept.docs(this.db, uid, KEPT_PROFILE) ?? [];
      if (profile) this.onUserDocument(profile);
      else this.showAccountProfile(user);
    });
  }

  private showAccountProfile(user: AccountUser): void {
    this.status = AuthStatus.authenticated;
    this.reference = doc(this.db, 'users', user.uid);
    this.id = user.uid;
    this.displayName = user.displayName ?? undefined;
    this.photoUrl = user.photoURL ?? undefined;
    this.email = user.email ?? undefined;
    this.followBooks(user.uid);
    this.notifyListeners();
  }

  private keepProfile(snapshot: DocumentSnapshot): void {
    const data = snapshot.data() ?? {};
    const fields = Object.fromEntries(profileFields.filter((k) => k in data).map((k) => [k, data[k]]));
    void keptScreen().then((kept) =>
      kept.keep(snapshot.id, KEPT_PROFILE, [{ ref: snapshot.ref, data: () => fields }]),
    );
  }

  private onUserDocument(snapshot: DocumentSnapshot, live = false): void {
    if (!snapshot.exists()) return;
    if (live) {
      this.liveProfileSeen = true;
      this.keepProfile(snapshot);
    }
    const data = snapshot.data() ?? {};
    const path = snapshot.ref.path;
    const displayName = optionalText(data, 'displayName', path);
    const photoUrl = optionalText(data, 'photoUrl', path);
    const email = optionalText(data, 'email', path);
    this.status = AuthStatus.authenticated;
    this.reference = snapshot.ref;
    this.id = snapshot.id;
    this.displayName = displayName;
    this.photoUrl = photoUrl;
    this.email = email;
    this.followBooks(snapshot.id);
    this.notifyListeners();
  }

  private followBooks(uid: string): void {
    this.library = this.followList(this.library, uid, 'library', (books) => {
      this.listenedBooks = books;
    });
    this.favoriteBooks = this.followList(this.favoriteBooks, uid, 'favorites', (books) => {
      this.favourites = books;
    });
  }

  private stopFollowingBooks(): void {
    this.library?.stop();
    this.favoriteBooks?.stop();
    this.library = undefined;
    this.favoriteBooks = undefined;
  }

  /** One live listen on users/{uid}/{list}: kept for the same user while signed in, replaced for another. */
  private followList(
    current: Following | undefined,
    uid: string,
    list: string,
    take: (books: Book[]) => void,
  ): Following {
    if (current?.uid === uid) return current;
    current?.stop();
    return {
      uid,
      stop: onSnapshot(
        collection(this.db, 'users', uid, list),
        (snapshot: QuerySnapshot) => {
          take(booksOf(snapshot));
          this.notifyListeners();
        },
        reportListenError,
      ),
    };
  }

  private async silentSignIn(user: AccountUser): Promise<void> {
    if (user.providerData[0]?.providerId === 'password' && !user.emailVerified) {
      this.status = AuthStatus.unauthenticated;
      this.notifyListeners();
      return;
    }
    this.status = AuthStatus.authenticating;
    this.notifyListeners();
    this.signInMethod = this.services.preferences.getString(PROVIDER_PREFERENCE) ?? 'password';
    await this.subscribeToTopic('test_topic');
    await this.updateFromAuth();
    this.status = AuthStatus.authenticated;
    this.notifyListeners();
  }

  // Push is best effort: a browser without push support still signs in.
  private async subscribeToTopic(topic: string): Promise<void> {
    try {
      await this.services.subscribeToTopic(topic);
    } catch (error) {
      console.debug('topic subscription failed', error);
    }
  }

  private async pushToken(): Promise<string | null> {
    try {
      return await this.services.pushToken();
    } catch (error) {
      console.debug('no push token', error);
      return null;
    }
  }

  /** Writes the signed-in account's profile into users/{uid} and registers the device for push messages. */
  async updateFromAuth(): Promise<void> {
    const user = this.services.currentUser();
    if (!user) throw new Error('Nobody is signed in');
    this.id = user.uid;
    const ref = doc(this.db, 'users', user.uid);
    const existing = await getDoc(ref);
    const fields: Record<string, unknown> = existing.exists()
      ? { lastLoginAt: serverTimestamp() }
      : {
          registeredAt: serverTimestamp(),
          lastLoginAt: serverTimestamp(),
          displayName: user.displayName ?? null,
          email: user.email ?? null,
        };
    // An account without an e-mail address (possible with some providers) has nothing to search by.
    if (user.email) fields.searchTags = createSearchTags(user.email);
    await setDoc(ref, fields, { merge: true });
    await this.subscribeToTopic('general');
    const token = await this.pushToken();
    if (token) {
      try {
        await this.savePushToken(token);
      } catch (error) {
        console.debug('push token not stored', error);
      }
    }
  }

  async savePushToken(token: string): Promise<void> {
    const user = this.services.currentUser();
    if (!user) throw new Error('Nobody is signed in');
    await setDoc(doc(this.db, 'users', user.uid, 'tokens', token), {
      token,
      userId: this.id ?? null,
      createdAt: Timestamp.now(),
      platform: 'android',
    });
  }

  /** Null on success, "not-verified" for an address still to verify, or the accounts service's code. */
  async signInWithEmailPassword(email: string, password: string): Promise<string | null> {
    try {
      const user = await this.services.signInWithEmail(email, password);
      if (!user) {
        void this.logout();
        this.status = AuthStatus.unauthenticated;
        this.notifyListeners();
        return null;
      }
      await this.services.logEvent('login');
      this.signInMethod = 'password';
      // The unverified user stays signed in, so the verification mail can be sent again.
      if (!user.emailVerified) return 'not-verified';
      await this.updateFromAuth();
      this.status = AuthStatus.authenticated;
      this.notifyListeners();
      return null;
    } catch (error) {
      const code = accountErrorCode(error);
      if (code === null) throw error;
      return code;
    }
  }

  /** Creates the account and sends the verification mail; the new user signs in once the address is verified. */
  async registerWithEmailPassword(email: string, password: string): Promise<string | null> {
    try {
      const user = await this.services.register(email, password);
      if (!user) {
        this.status = AuthStatus.unauthenticated;
        this.notifyListeners();
        return null;
      }
      this.signInMethod = 'password';
      await this.updateFromAuth();
      await this.services.sendEmailVerification();
      return null;
    } catch (error) {
      const code = accountErrorCode(error);
      if (code === null) throw error;
      this.status = AuthStatus.unauthenticated;
      return code;
    }
  }

  /** Sends the verification mail again to the account the service holds. */
  async resendVerification(): Promise<void> {
    await this.services.sendEmailVerification();
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this.services.sendPasswordReset(email);
  }

  async signInWithGoogle(): Promise<void> {
    this.status = AuthStatus.authenticating;
    this.notifyListeners();
    await this.googleOutcome(() => this.services.signInWithProvider('google.com'));
  }

  private async googleOutcome(flow: () => Promise<AccountUser | null>): Promise<void> {
    try {
      const user = await flow();
      if (!user) {
        this.status = AuthStatus.unauthenticated;
      } else {
        await this.services.logEvent('login');
        await this.services.preferences.setString(PROVIDER_PREFERENCE, 'google.com');
        this.signInMethod = 'google.com';
        await this.updateFromAuth();
        this.status = AuthStatus.authenticated;
      }
      this.notifyListeners();
    } catch (error) {
      if (accountErrorCode(error) === null) throw error;
      this.status = AuthStatus.unauthenticated;
      this.notifyListeners();
    }
  }

  /** Null on success or when the user cancelled, else the accounts service's code. */
  signInWithFacebook(): Promise<string | null> {
    return this.facebookOutcome(() => this.services.signInWithProvider('facebook.com'));
  }

  private async facebookOutcome(flow: () => Promise<AccountUser | null>): Promise<string | null> {
    try {
      const user = await flow();
      if (!user) return null;
      await this.services.logEvent('login');
      this.signInMethod = 'facebook';
      this.updateFromAuth().catch((error) => console.error(error));
      this.status = AuthStatus.authenticated;
      this.notifyListeners();
      return null;
    } catch (error) {
      const code = accountErrorCode(error);
      if (code === null) throw error;
      return code;
    }
  }

  /** "done" on success, null when the user cancelled, else the accounts service's code. */
  signInWithApple(): Promise<string | null> {
    return this.appleOutcome(() => this.services.signInWithProvider('apple.com'));
  }

  private async appleOutcome(flow: () => Promise<AccountUser | null>): Promise<string | null> {
    try {
      const user = await flow();
      if (!user) return null;
      const token = await this.pushToken();
      this.updateFromAuth().catch((error) => console.error(error));
      if (token) {
        try {
          await runTransaction(this.db, async (tx) => {
            tx.set(doc(this.db, 'users', user.uid, 'tokens', token), {
              createdAt: serverTimestamp(),
              token,
              platform: 'android',
            });
          });
        } catch (error) {
          console.debug('push token not stored', error);
        }
      }
      this.status = AuthStatus.authenticated;
      this.notifyListeners();
      return 'done';
    } catch (error) {
      const code = accountErrorCode(error);
      if (code === null) throw error;
      return code;
    }
  }

  /** Signs out; provider sign-ins end with the platform session, which holds them all. */
  async logout(): Promise<void> {
    this.status = AuthStatus.unauthenticated;
    await (await keptScreen()).forget();
    await this.services.signOut();
    this.notifyListeners();
  }

  /** Adds the book to the favourites, or takes it out when it is there. */
  async likeBook(book: Book): Promise<void> {
    const uid = this.services.currentUser()?.uid ?? this.id;
    if (!uid) throw new Error('Nobody is signed in');
    const ref = doc(this.db, 'users', uid, 'favorites', book.reference.id);
    if (this.favourites.some((b) => b.uuid === book.uuid)) {
      await deleteDoc(ref);
      this.favourites = this.favourites.filter((b) => b.uuid !== book.uuid);
    } else {
      await setDoc(ref, book.toJson());
      // The live list may already hold it; a second copy would show the book twice.
      if (!this.favourites.some((b) => b.uuid === book.uuid)) this.favourites = [...this.favourites, book];
    }
    this.notifyListeners();
  }

  setStatus(): void {
    this.status = AuthStatus.unauthenticated;
    this.notifyListeners();
  }

  /** Proves the user again and deletes the account. Never fails: a refused or cancelled proof changes nothing. */
  async reauthenticateAndDelete(email?: string, password?: string): Promise<void> {
    try {
      const provider = this.services.currentUser()?.providerData[0]?.providerId;
      switch (provider) {
        case 'apple.com':
        case 'google.com':
        case 'facebook.com':
          if (!(await this.services.reauthenticateWithProvider(provider))) return;
          break;
        case 'password':
          await this.services.reauthenticateWithPassword(email ?? '', password ?? '');
          break;
      }
    } catch (error) {
      console.debug('account not deleted', error);
      return;
    }
    await this.deleteAfterProof();
  }

  private async deleteAfterProof(): Promise<void> {
    this.status = AuthStatus.unauthenticated;
    await (await keptScreen()).forget();
    this.notifyListeners();
    try {
      await this.services.deleteAccount();
    } catch (error) {
      console.debug('account not deleted', error);
    }
  }

  /** True when users/{uid}, read fresh, holds the administrator marker: the field named by the uid, equal to it. */
  async isAccess(): Promise<boolean> {
    if (!this.reference) throw new Error('The user document has not been seen yet');
    const uid = this.services.currentUser()?.uid;
    if (!uid) return false;
    const snapshot = await getDoc(this.reference);
    return snapshot.data()?.[uid] === uid;
  }

  override dispose(): void {
    this.stopAuth();
    this.userDocument?.();
    this.stopFollowingBooks();
    super.dispose();
  }
}
