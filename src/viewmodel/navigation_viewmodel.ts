import { ChangeNotifier } from "../change_notifier";
import { PageController } from "./page_controller";

export class NavigationViewModel extends ChangeNotifier {
  readonly pageControl = new PageController(0);
  /** The destination the bottom bar marks; a direct jump of pageControl leaves it alone. */
  currentIndex = 0;

  moveToPage(index: number): void {
    this.currentIndex = index;
    this.pageControl.jumpToPage(index);
    this.notifyListeners();
  }

  override dispose(): void {
    this.pageControl.dispose();
    super.dispose();
  }
}
