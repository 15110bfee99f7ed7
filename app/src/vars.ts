import type { KiwuAudioHandler } from './classes/kiwu_audio_handler.ts';
import type { MessagePresenterKey } from './classes/short_message.ts';

/** App-wide values that live for the whole run. */
export const vars = {
  /** The one background audio handler, set by the audio-service step of start-up. */
  audioHandler: null as KiwuAudioHandler | null,
  /** The root presenter of short messages; MainApp creates it when it starts. */
  scaffoldKey: { current: null } as MessagePresenterKey,
  /** The "More" links of the Discover page and its New shelf. */
  gradientStart: '#6C5EDD',
  /** The selected tab of the e-mail sign-in page. */
  gradientEnd: '#F0A773',
  /** The intro's page dots. */
  dotColor: '#6C41ED',
  /** The fill of the search field. */
  backColor: '#D2D4F0',
};
