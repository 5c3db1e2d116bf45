import "./top_bar.css";

/** The app's name on the left, menu and account on the right; none of them is a button yet. */
export function TopBar() {
  return (
    <header className="top-bar">
      <img className="top-bar__picture" src="./assets/svg/appname.png" alt="Scan & Verify" />
      <div className="top-bar__end">
        <img className="top-bar__picture" src="./assets/svg/menu.svg" alt="" />
        <img className="top-bar__picture" src="./assets/svg/account.svg" alt="" />
      </div>
    </header>
  );
}
