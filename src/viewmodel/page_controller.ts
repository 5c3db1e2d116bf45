import { ChangeNotifier } from "./change_notifier";

/**
 * The control of the main frame's page switcher. It remembers its page, so a switcher built
 * anew shows the page it had; moving it changes only what is shown, never the bottom bar.
 */
export class PageController extends ChangeNotifier {
  private current: number;

  constructor(initialPage = 0) {
    super();
    this.current = initialPage;
  }

  get page(): number {
    return this.current;
  }

  jumpToPage(page: number): void {
    this.current = page;
    this.notifyListeners();
  }
}
