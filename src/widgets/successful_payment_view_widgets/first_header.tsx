import "./first_header.css";

const CONFETTI = "./assets/svg/confetti.svg";

export function FirstHeader() {
  return (
    <div className="first-header">
      <div className="first-header__confetti" aria-hidden="true">
        {/* The picture's own outline, tinted grey and nudged down-right: its shadow. */}
        <div
          className="first-header__confetti-shadow"
          style={{ maskImage: `url("${CONFETTI}")`, WebkitMaskImage: `url("${CONFETTI}")` }}
        />
        <img className="first-header__confetti-picture" src={CONFETTI} alt="" />
      </div>
      <h1 className="first-header__title">Payment successful</h1>
    </div>
  );
}
