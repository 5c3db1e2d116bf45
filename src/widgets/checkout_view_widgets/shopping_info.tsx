import { Icon } from "../icon";
import "./shopping_info.css";

/** Fixed delivery panels; nothing in them reacts to touch. */
export function ShoppingInfo() {
  return (
    <section className="shopping-info" aria-label="Shopping Information">
      <div className="shopping-info__upper">
        <h2 className="shopping-info__heading">Shopping Information</h2>
        <Icon name="edit" size="calc(24 * var(--dw))" className="shopping-info__edit" />
      </div>
      <div className="shopping-info__lower">
        <div className="shopping-info__courier">
          <p className="shopping-info__courier-title">Choose Courier Services</p>
          <p className="shopping-info__courier-name">DHL Express</p>
          <p className="shopping-info__courier-note">Delivered on Next Possible Day</p>
        </div>
        <Icon name="chevronRight" size="calc(45 * var(--dw))" className="shopping-info__chevron" />
      </div>
    </section>
  );
}
