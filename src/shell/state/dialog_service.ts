import { ChangeNotifier } from "../../viewmodel/change_notifier";
import type { AppNavigator } from "./app_navigator";

export interface OpenDialog<View> {
  readonly id: number;
  readonly view: View;
  /** Closes the dialog; null means it was dismissed without a result. */
  close(result: unknown): void;
}

/**
 * The stack of open dialogs, shown by one host above the page frame. A dialog outlives the
 * page that opened it, so a lookup that ends after the shopper left the scanner still reports.
 */
export class DialogService<View> extends ChangeNotifier {
  private nextId = 1;
  private stack: OpenDialog<View>[] = [];

  constructor(private readonly navigator: AppNavigator) {
    super();
  }

  get openDialogs(): readonly OpenDialog<View>[] {
    return this.stack;
  }

  /** Resolves with the result handed to close, or null when dismissed (outside tap, back, Escape). */
  show<T>(makeView: (close: (result: T | null) => void) => View): Promise<T | null> {
    return new Promise((resolve) => {
      let closed = false;
      let dismissHistoryEntry = () => {};
      const finish = (result: T | null, fromBack: boolean) => {
        if (closed) return;
        closed = true;
        this.stack = this.stack.filter((dialog) => dialog !== entry);
        if (!fromBack) dismissHistoryEntry();
        this.notifyListeners();
        resolve(result);
      };
      const close = (result: T | null) => finish(result, false);
      const entry: OpenDialog<View> = {
        id: this.nextId++,
        view: makeView(close),
        close: (result) => close(result as T | null),
      };
      this.stack = [...this.stack, entry];
      dismissHistoryEntry = this.navigator.pushOverlay(() => finish(null, true));
      this.notifyListeners();
    });
  }
}
