import "./third_header.css";

export function ThirdHeader() {
  return (
    <div className="third-header">
      <div className="third-header__points">
        <img className="third-header__points-picture" src="./assets/svg/quilopoints.svg" alt="" />
        <p className="third-header__points-line">{"6  quilopoints earned"}</p>
      </div>
      <img className="third-header__database" src="./assets/svg/database.svg" alt="" />
    </div>
  );
}
