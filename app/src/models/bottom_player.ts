import { ChangeNotifier } from './change_notifier.ts';

/** The shared player notifier: the main screen and the book screen rebuild when it notifies. */
export class BottomPlayer extends ChangeNotifier {
  notify(): void {
    this.notifyListeners();
  }
}
