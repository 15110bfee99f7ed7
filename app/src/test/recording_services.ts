import { KiwuAudioHandler } from '../classes/kiwu_audio_handler.ts';
import type { PlayerServices } from '../screens/player_widget/player_services.tsx';
import { FakeMediaElement } from './fake_media_element.ts';

/** Player services over a fake media element that note every saved position as "id stop". */
export function recordingServices(extra: Partial<PlayerServices> = {}) {
  const el = new FakeMediaElement();
  const handler = new KiwuAudioHandler(el);
  const saves: string[] = [];
  const services: PlayerServices = {
    handler,
    listenedBooks: () => [],
    saveBookToLib: async () => {},
    savePosition: async (b, stop) => {
      saves.push(`${b.id} ${stop}`);
    },
    ...extra,
  };
  return { el, handler, saves, services };
}
