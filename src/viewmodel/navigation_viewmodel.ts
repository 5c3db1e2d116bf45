import { ChangeNotifier } from "./change_notifier";
import { PageController } from "./page_controller";
import { pageIndex, type Destination } from "./pages";

export class NavigationViewModel extends ChangeNotifier {
  readonly pageControl = new PageController(0);
  /** The destination the bottom bar marks; a direct jump of pageControl leaves it alone. */
  currentIndex = 0;

  moveToPage(index: number): void {
    this.currentIndex = index;
    this.pageControl.jumpToPage(index);
    this.notifyListeners();
  }

  /** Shows a page the bottom bar offers and marks its destination. */
  show(page: Destination): void {
    this.moveToPage(pageIndex(page));
  }

  /**
   * Checkout has no destination of its own: a jump, not moveToPage, keeps Cart marked while it
   * shows, and sends no notification.
   */
  openCheckout(): void {
    this.pageControl.jumpToPage(pageIndex("checkout"));
  }

  /** From checkout straight back to the cart, whose destination is still marked. */
  backToCart(): void {
    this.pageControl.jumpToPage(pageIndex("cart"));
  }

  override dispose(): void {
    this.pageControl.dispose();
    super.dispose();
  }
}
