import { GridOptions } from "../widgets/home_view_widgets/grid_options";
import { HomeViewHeader } from "../widgets/home_view_widgets/home_view_header";
import { RecentCartItems } from "../widgets/home_view_widgets/recent_cart_items";
import { TopBar } from "../widgets/home_view_widgets/top_bar";
import "./home_view.css";

/** The home page: who we are, what is in the cart, and the shortcuts. */
export function HomeView() {
  return (
    <section className="page home-view" aria-label="Home">
      <div className="home-view__column">
        <TopBar />
        <HomeViewHeader />
        <div className="home-view__gap home-view__gap--header" />
        <RecentCartItems />
        <div className="home-view__gap home-view__gap--grid" />
        <GridOptions />
      </div>
    </section>
  );
}
