import "./home_view_header.css";

export function HomeViewHeader() {
  return (
    <div className="home-view-header">
      <div className="home-view-header__texts">
        <h1 className="home-view-header__title">Scan &amp; Verify</h1>
        <p className="home-view-header__subtitle">Best Shopping Experience</p>
      </div>
      <img className="home-view-header__picture" src="./assets/svg/bag.png" alt="" />
    </div>
  );
}
