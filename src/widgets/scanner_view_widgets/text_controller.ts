import { ChangeNotifier } from "../../viewmodel/change_notifier";

/**
 * The text of a field with its cursor and selection, kept outside the field so that a dialog
 * closed and opened again finds the text as the shopper left it.
 */
export class TextController extends ChangeNotifier {
  private value = "";
  private start = 0;
  private end = 0;

  get text(): string {
    return this.value;
  }

  get selectionStart(): number {
    return this.start;
  }

  get selectionEnd(): number {
    return this.end;
  }

  /** A cursor or selection outside the new text is pulled back to its end. */
  setValue(text: string, selectionStart = text.length, selectionEnd = selectionStart): void {
    const start = Math.max(0, Math.min(selectionStart, text.length));
    const end = Math.max(start, Math.min(selectionEnd, text.length));
    if (text === this.value && start === this.start && end === this.end) return;
    this.value = text;
    this.start = start;
    this.end = end;
    this.notifyListeners();
  }

  clear(): void {
    this.setValue("");
  }
}
