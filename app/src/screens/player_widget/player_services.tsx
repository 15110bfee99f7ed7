import { createContext, type ReactNode, useContext } from 'react';
import type { KiwuAudioHandler } from '../../classes/kiwu_audio_handler.ts';
import type { Bedtime } from '../../models/bedtime.ts';
import type { Book } from '../../models/book.ts';
import type { ListeningSession } from './listening_session.ts';

/** What the player needs from the rest of the app: the audio handler, the session's history and its writes. */
export interface PlayerServices {
  handler: KiwuAudioHandler;
  /** The signed-in user's listened-books list, as the session holds it now. */
  listenedBooks(): readonly Book[];
  saveBookToLib(book: Book): Promise<void>;
  savePosition(book: Book, currentStop: number): Promise<void>;
  /** "Good night": when given, it decides whether the end of a tale walks on, and the panel offers it. */
  bedtime?: Bedtime;
  /** The mini player's tale, when it carries this book on; any other tale it carries is closed first. */
  carriedOn?(book: Book): ListeningSession | null;
  /** Offers a leaving panel's tale to the mini player; true when it took it on. */
  carryOn?(session: ListeningSession): boolean;
}

const PlayerServicesContext = createContext<PlayerServices | null>(null);

export function PlayerServicesProvider({
  services,
  children,
}: {
  services: PlayerServices;
  children: ReactNode;
}) {
  return <PlayerServicesContext.Provider value={services}>{children}</PlayerServicesContext.Provider>;
}

export function usePlayerServices(): PlayerServices {
  const services = useContext(PlayerServicesContext);
  if (!services) throw new Error('No player services above the player');
  return services;
}
