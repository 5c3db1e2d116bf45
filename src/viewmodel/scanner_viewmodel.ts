import { ChangeNotifier } from "./change_notifier";

/** Whether a code taken on the scanner page is being looked up. */
export class ScannerViewModel extends ChangeNotifier {
  isLoading = false;

  loading(): void {
    this.isLoading = true;
    this.notifyListeners();
  }

  notLoading(): void {
    this.isLoading = false;
    this.notifyListeners();
  }
}
